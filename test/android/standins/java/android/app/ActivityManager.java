// Stand-in for android.app.ActivityManager.TaskDescription (Android SDK, API 36), only the members the app's
// modules use, with their real signatures. For `npm run check:android`.
package android.app;

import android.graphics.Bitmap;

public class ActivityManager {
  public static class TaskDescription {
    @Deprecated
    public TaskDescription(String label, Bitmap icon, int colorPrimary) {}

    public static final class Builder {
      public Builder() {}
      public Builder setLabel(String label) { return this; }
      public Builder setPrimaryColor(int color) { return this; }
      public TaskDescription build() { return null; }
    }
  }
}
