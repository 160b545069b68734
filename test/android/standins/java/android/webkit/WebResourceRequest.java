// Stand-in for android.webkit.WebResourceRequest (Android SDK, API 36), only the members
// the app's modules use, with their real signatures. For `npm run check:android` and the
// runs of test/android/jvm.
package android.webkit;

import android.net.Uri;

public interface WebResourceRequest {
  Uri getUrl();
  boolean isForMainFrame();
}
