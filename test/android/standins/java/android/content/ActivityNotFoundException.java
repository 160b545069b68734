// Stand-in for android.content.ActivityNotFoundException (Android SDK, API 36), only the members the app's
// modules use, with their real signatures. For `npm run check:android`.
package android.content;

public class ActivityNotFoundException extends RuntimeException {
  public ActivityNotFoundException() {}
}
