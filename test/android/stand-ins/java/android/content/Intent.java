// Stand-in for android.content.Intent (Android SDK, API 36), only the members the app's
// modules use, with their real signatures. For `npm run check:android`.
package android.content;

import android.net.Uri;
import android.os.Parcelable;

public class Intent {
  public Intent(String action) {}
  public Intent(String action, Uri uri) {}
  public Intent setPackage(String packageName) { return this; }
  public String getAction() { return null; }
  public int getIntExtra(String name, int defaultValue) { return defaultValue; }
  @Deprecated
  public <T extends Parcelable> T getParcelableExtra(String name) { return null; }
  public <T> T getParcelableExtra(String name, Class<T> clazz) { return null; }
}
