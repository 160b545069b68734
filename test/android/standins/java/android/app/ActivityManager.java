// Stand-in for android.app.ActivityManager.TaskDescription (Android SDK, API 36), only the members the app's
// modules use, with their real signatures. The Builder is a class of API 33, missing on an older
// device; a translucent primary colour is refused, as the real class refuses it. For `npm run check:android` and the runs of test/android/jvm, which read what was set.
package android.app;

import android.graphics.Bitmap;

public class ActivityManager {
  public static class TaskDescription {
    private final String label;
    private final int primaryColor;

    @Deprecated
    public TaskDescription(String label, Bitmap icon, int colorPrimary) {
      if (colorPrimary != 0 && (colorPrimary >>> 24) != 0xFF) {
        throw new RuntimeException("A TaskDescription's primary color should be opaque");
      }
      this.label = label;
      this.primaryColor = colorPrimary;
    }

    public String getLabel() { return label; }
    @Deprecated
    public int getPrimaryColor() { return primaryColor; }

    /** @since 33 */
    public static final class Builder {
      private String label;
      private int color;

      public Builder() { standin.Device.requireClass(33, "android.app.ActivityManager$TaskDescription$Builder"); }
      public Builder setLabel(String label) { this.label = label; return this; }
      public Builder setPrimaryColor(int color) { this.color = color; return this; }
      @SuppressWarnings("deprecation")
      public TaskDescription build() { return new TaskDescription(label, null, color); }
    }
  }
}
