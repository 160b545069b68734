// Stand-in for android.provider.MediaStore (Android SDK, API 36), only the members the
// app's modules use, with their real values. For `npm run check:android`.
package android.provider;

public final class MediaStore {
  public static final String ACTION_IMAGE_CAPTURE = "android.media.action.IMAGE_CAPTURE";
}
