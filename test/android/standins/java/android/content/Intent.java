// Stand-in for android.content.Intent (Android SDK, API 36), only the members the app's
// modules use, with their real signatures. It keeps its action, type, flags, clip and
// extras, as the real one does; createChooser wraps the target in an ACTION_CHOOSER intent
// (EXTRA_INTENT, EXTRA_TITLE) and, as the real one does for a target with a clip and read
// or write grants, gives the chooser that clip and those grants. For `npm run check:android`
// and the runs of test/android/jvm.
package android.content;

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

  private final String action;
  private String type;
  private int flags;
  private ClipData clip;
  private final HashMap<String, Object> extras = new HashMap<>();

  public Intent(String action) { this.action = action; }
  public Intent(String action, Uri uri) { this.action = action; }
  public Intent setPackage(String packageName) { return this; }
  public String getAction() { return action; }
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
  @Deprecated
  @SuppressWarnings("unchecked")
  public <T extends Parcelable> T getParcelableExtra(String name) { return (T) extras.get(name); }
  public <T> T getParcelableExtra(String name, Class<T> clazz) {
    Object value = extras.get(name);
    return clazz.isInstance(value) ? clazz.cast(value) : null;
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
