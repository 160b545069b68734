// Stand-in for android.provider.MediaStore (Android SDK, API 36), only the members the app's
// modules use, with their real signatures and values: VOLUME_EXTERNAL_PRIMARY, Downloads and
// MediaColumns.RELATIVE_PATH / IS_PENDING are API 29; DISPLAY_NAME, MIME_TYPE and _ID API 1.
// Downloads.getContentUri builds content://media/<volume>/downloads as the real one does.
// For `npm run check:android` and the runs of test/android/jvm.
package android.provider;

import android.net.Uri;

public final class MediaStore {
  public static final String ACTION_IMAGE_CAPTURE = "android.media.action.IMAGE_CAPTURE";
  public static final String AUTHORITY = "media";
  public static final String VOLUME_EXTERNAL_PRIMARY = "external_primary";

  public interface MediaColumns extends BaseColumns {
    String DISPLAY_NAME = "_display_name";
    String MIME_TYPE = "mime_type";
    String RELATIVE_PATH = "relative_path";
    String IS_PENDING = "is_pending";
  }

  public static final class Downloads implements MediaColumns {
    public static Uri getContentUri(String volumeName) {
      return Uri.parse("content://" + AUTHORITY + "/" + volumeName + "/downloads");
    }
  }
}
