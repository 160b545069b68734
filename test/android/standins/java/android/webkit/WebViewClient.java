// Stand-in for android.webkit.WebViewClient (Android SDK, API 36), only the members the
// app's modules use, with their real signatures. For `npm run check:android` and the runs
// of test/android/jvm: as in AOSP, the request form asks the deprecated address form,
// which loads every address (false).
package android.webkit;

public class WebViewClient {
  /** @deprecated Use shouldOverrideUrlLoading(WebView, WebResourceRequest) (API 24). */
  @Deprecated
  public boolean shouldOverrideUrlLoading(WebView view, String url) {
    return false;
  }

  public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) {
    return shouldOverrideUrlLoading(view, request.getUrl().toString());
  }
}
