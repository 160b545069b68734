// Stand-in for android.content.Intent (Android SDK, API 36), only the members the app's
// modules and the stand-ins use, with their real signatures. It keeps its action, its
// package and its extras, as the real one does; `fillIn` merges another intent's extras
// (what the system adds to a mutable PendingIntent); the typed getParcelableExtra is there
// from API 33 only; `resolveActivity` asks the package manager stand-in which activity
// takes its action. For `npm run check:android` and the runs of test/android/jvm.
package android.content;

import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Parcelable;
import java.util.HashMap;

public class Intent {
  private String action;
  private String packageName;
  private final HashMap<String, Object> extras = new HashMap<>();

  public Intent() {}
  public Intent(Intent o) {
    this.action = o.action;
    this.packageName = o.packageName;
    this.extras.putAll(o.extras);
  }
  public Intent(String action) { this.action = action; }
  public Intent(String action, Uri uri) { this.action = action; }
  public Intent setPackage(String packageName) { this.packageName = packageName; return this; }
  public String getPackage() { return packageName; }
  public String getAction() { return action; }
  public ComponentName resolveActivity(PackageManager pm) { return pm.resolveActivityFor(action); }
  public Intent putExtra(String name, Parcelable value) { extras.put(name, value); return this; }
  public Intent putExtra(String name, boolean value) { extras.put(name, value); return this; }
  public Intent putExtra(String name, int value) { extras.put(name, value); return this; }
  public int getIntExtra(String name, int defaultValue) {
    Object value = extras.get(name);
    return value instanceof Integer ? (Integer) value : defaultValue;
  }
  public boolean getBooleanExtra(String name, boolean defaultValue) {
    Object value = extras.get(name);
    return value instanceof Boolean ? (Boolean) value : defaultValue;
  }
  @Deprecated
  @SuppressWarnings("unchecked")
  public <T extends Parcelable> T getParcelableExtra(String name) {
    Object value = extras.get(name);
    return value instanceof Parcelable ? (T) value : null;
  }
  /** @since 33 */
  public <T> T getParcelableExtra(String name, Class<T> clazz) {
    standin.Device.requireApi(33, "Intent.getParcelableExtra(String, Class)");
    Object value = extras.get(name);
    return clazz.isInstance(value) ? clazz.cast(value) : null;
  }
  /** The action only when this one has none (no FILL_IN_ flags); the extras always. */
  public int fillIn(Intent other, int flags) {
    int changes = 0;
    if (other.action != null && action == null) {
      action = other.action;
      changes |= 1;
    }
    if (!other.extras.isEmpty()) extras.putAll(other.extras);
    return changes;
  }
}
