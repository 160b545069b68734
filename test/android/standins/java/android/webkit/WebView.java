// Stand-in for android.webkit.WebView (Android SDK, API 36), only the members the app's
// modules use, with their real signatures. It extends ViewGroup directly (AbsoluteLayout,
// between the two on Android, adds nothing the app uses). For `npm run check:android` and
// the runs of test/android/jvm.
package android.webkit;

import android.content.Context;
import android.view.ViewGroup;

public class WebView extends ViewGroup {
  private WebViewClient mWebViewClient = new WebViewClient();

  public WebView(Context context) {
    super(context);
  }

  public void setWebViewClient(WebViewClient client) {
    mWebViewClient = client == null ? new WebViewClient() : client;
  }

  /** API 26. */
  public WebViewClient getWebViewClient() { return mWebViewClient; }

  @Override
  protected void onLayout(boolean changed, int l, int t, int r, int b) {}
}
