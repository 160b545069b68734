// Stand-in for android.content.Intent (Android SDK, API 36), only the members the app's
// modules and the stand-ins use, with their real signatures. It keeps its action, its
// package, type, flags, clip and extras, as the real one does; `fillIn` merges another
// intent's extras (what the system adds to a mutable PendingIntent); the typed
// getParcelableExtra is there from API 33 only; `resolveActivity` asks the package manager
// stand-in which activity takes its action; createChooser wraps the target in an
// ACTION_CHOOSER intent (EXTRA_INTENT, EXTRA_TITLE) and, as the real one does for a target
// with a clip and read or write grants, gives the chooser that clip and those grants. For
// `npm run check:android` and the runs of test/android/jvm.
package android.content;

import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Parcelable;
import java.util.HashMap;

public class Intent implements Parcelable {
  public static final String ACTION_SEND = "android.intent.action.SEND";
  public static final String ACTION_CHOOSER = "android.intent.action.CHOOSER";
  public static final String EXTRA_STREAM = "android.intent.extra.STREAM";
  public static final String EXTRA_SUBJECT = "android.intent.extra.SUBJECT";
  public static final String EXTRA_INTENT = "android.intent.extra.INTENT";
  public static final String EXTRA_TITLE = "android.intent.extra.TITLE";
  public static final int FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;
  public static final int FLAG_GRANT_WRITE_URI_PERMISSION = 0x00000002;

  private String action;
  private String packageName;
  private String type;
  private int flags;
  private ClipData clip;
  private final HashMap<String, Object> extras = new HashMap<>();

  public Intent() {}
  public Intent(Intent o) {
    this.action = o.action;
    this.packageName = o.packageName;
    this.type = o.type;
    this.flags = o.flags;
    this.clip = o.clip;
    this.extras.putAll(o.extras);
  }
  public Intent(String action) { this.action = action; }
  public Intent(String action, Uri uri) { this.action = action; }
  public Intent setPackage(String packageName) { this.packageName = packageName; return this; }
  public String getPackage() { return packageName; }
  public String getAction() { return action; }
  public ComponentName resolveActivity(PackageManager pm) { return pm.resolveActivityFor(action); }
  public Intent putExtra(String name, boolean value) { extras.put(name, value); return this; }
  public Intent putExtra(String name, int value) { extras.put(name, value); return this; }
  public Intent setType(String type) { this.type = type; return this; }
  public String getType() { return type; }
  public Intent addFlags(int flags) { this.flags |= flags; return this; }
  public int getFlags() { return flags; }
  public void setClipData(ClipData clip) { this.clip = clip; }
  public ClipData getClipData() { return clip; }
  public Intent putExtra(String name, Parcelable value) { extras.put(name, value); return this; }
  public Intent putExtra(String name, String value) { extras.put(name, value); return this; }
  public Intent putExtra(String name, CharSequence value) { extras.put(name, value); return this; }
  public String getStringExtra(String name) {
    Object value = extras.get(name);
    return value instanceof String ? (String) value : null;
  }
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

  public static Intent createChooser(Intent target, CharSequence title) {
    Intent chooser = new Intent(ACTION_CHOOSER);
    chooser.putExtra(EXTRA_INTENT, target);
    if (title != null) chooser.putExtra(EXTRA_TITLE, title);
    int grants = target.getFlags() & (FLAG_GRANT_READ_URI_PERMISSION | FLAG_GRANT_WRITE_URI_PERMISSION);
    if (grants != 0 && target.getClipData() != null) {
      chooser.setClipData(target.getClipData());
      chooser.addFlags(grants);
    }
    return chooser;
  }
}
