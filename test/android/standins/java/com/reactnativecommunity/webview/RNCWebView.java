// Stand-in for com.reactnativecommunity.webview.RNCWebView (react-native-webview 14.0.1,
// android/src/main/java/.../RNCWebView.java): the web view keeps the client of its own kind
// that is set on it and hands it its progress filter (`setWebViewClient`), and answers it
// with `getRNCWebViewClient`; `cleanupCallbacksAndDestroy` (when React drops the view) sets
// no client. For `npm run check:android` and the runs of test/android/jvm.
//
// Stand-in only: `javaScript`, the JavaScript side of the navigation requests
// (`dispatchDirectShouldStartLoadWithRequest` sends the request there with its lock), and
// `messagingReady`, false where the library cannot ask synchronously (JavaScript debugging,
// or no messaging module), which takes RNCWebViewClient's fallback branch.
package com.reactnativecommunity.webview;

import android.webkit.WebView;
import android.webkit.WebViewClient;
import com.facebook.react.uimanager.ThemedReactContext;

public class RNCWebView extends WebView {
  public interface JavaScriptSide {
    void onShouldStartLoadWithRequest(String url, double lockIdentifier);
  }

  protected RNCWebViewClient mRNCWebViewClient;
  protected ProgressChangedFilter progressChangedFilter;

  public JavaScriptSide javaScript = (url, lockIdentifier) -> {};
  public boolean messagingReady = true;

  public RNCWebView(ThemedReactContext reactContext) {
    super(reactContext);
    progressChangedFilter = new ProgressChangedFilter();
  }

  public void setBasicAuthCredential(RNCBasicAuthCredential credential) {
    mRNCWebViewClient.setBasicAuthCredential(credential);
  }

  @Override
  public void setWebViewClient(WebViewClient client) {
    super.setWebViewClient(client);
    if (client instanceof RNCWebViewClient) {
      mRNCWebViewClient = (RNCWebViewClient) client;
      mRNCWebViewClient.setProgressChangedFilter(progressChangedFilter);
    }
  }

  public RNCWebViewClient getRNCWebViewClient() {
    return mRNCWebViewClient;
  }

  protected void cleanupCallbacksAndDestroy() {
    setWebViewClient(null);
  }

  void dispatchDirectShouldStartLoadWithRequest(String url, double lockIdentifier) {
    javaScript.onShouldStartLoadWithRequest(url, lockIdentifier);
  }

  protected static class ProgressChangedFilter {}
}
