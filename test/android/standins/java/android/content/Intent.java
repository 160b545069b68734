// Stand-in for android.content.Intent (Android SDK, API 36), only the members the app's
// modules use, with their real signatures. It keeps its action and its Parcelable extras,
// as the real one does; `resolveActivity` asks the package manager stand-in which activity
// takes its action. For `npm run check:android` and the runs of test/android/jvm.
package android.content;

import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Parcelable;
import java.util.HashMap;

public class Intent {
  private final String action;
  private final HashMap<String, Object> extras = new HashMap<>();

  public Intent(String action) { this.action = action; }
  public Intent(String action, Uri uri) { this.action = action; }
  public Intent setPackage(String packageName) { return this; }
  public String getAction() { return action; }
  public ComponentName resolveActivity(PackageManager pm) { return pm.resolveActivityFor(action); }
  public Intent putExtra(String name, Parcelable value) { extras.put(name, value); return this; }
  public int getIntExtra(String name, int defaultValue) {
    Object value = extras.get(name);
    return value instanceof Integer ? (Integer) value : defaultValue;
  }
  @Deprecated
  @SuppressWarnings("unchecked")
  public <T extends Parcelable> T getParcelableExtra(String name) { return (T) extras.get(name); }
  public <T> T getParcelableExtra(String name, Class<T> clazz) {
    Object value = extras.get(name);
    return clazz.isInstance(value) ? clazz.cast(value) : null;
  }
}
