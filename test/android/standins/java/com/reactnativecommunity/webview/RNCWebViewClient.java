// Stand-in for com.reactnativecommunity.webview.RNCWebViewClient (react-native-webview
// 14.0.1, android/src/main/java/.../RNCWebViewClient.java), its navigation decision as the
// library takes it: `shouldOverrideUrlLoading(view, url)` sends the request to JavaScript
// with a new lock of RNCWebViewModuleImpl and waits for the answer on the calling (main)
// thread; with no answer within SHOULD_OVERRIDE_URL_LOADING_TIMEOUT (250 ms) it removes
// the lock and lets the load go on (false: "defaulting to allow loading"), likewise when
// the wait is interrupted. Without the synchronous road (RNCWebView.messagingReady false)
// it sends the request and does not load (true); JavaScript loads an allowed address
// itself then. The request form asks the address form. `onPageStarted` clears
// `mLastLoadFailed` and `onReceivedError` sets it. For `npm run check:android` and the runs
// of test/android/jvm.
package com.reactnativecommunity.webview;

import android.graphics.Bitmap;
import android.os.SystemClock;
import android.webkit.WebResourceRequest;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import androidx.core.util.Pair;
import java.util.concurrent.atomic.AtomicReference;

public class RNCWebViewClient extends WebViewClient {
  protected static final int SHOULD_OVERRIDE_URL_LOADING_TIMEOUT = 250;

  protected boolean mLastLoadFailed = false;
  protected RNCWebView.ProgressChangedFilter progressChangedFilter = null;
  protected RNCBasicAuthCredential basicAuthCredential = null;

  public void setBasicAuthCredential(RNCBasicAuthCredential credential) {
    basicAuthCredential = credential;
  }

  public void setProgressChangedFilter(RNCWebView.ProgressChangedFilter filter) {
    progressChangedFilter = filter;
  }

  public void onPageStarted(WebView webView, String url, Bitmap favicon) {
    mLastLoadFailed = false;
  }

  @SuppressWarnings("deprecation")
  public void onReceivedError(WebView webView, int errorCode, String description, String failingUrl) {
    mLastLoadFailed = true;
  }

  @Override
  @SuppressWarnings("deprecation")
  public boolean shouldOverrideUrlLoading(WebView view, String url) {
    final RNCWebView rncWebView = (RNCWebView) view;
    if (!rncWebView.messagingReady) {
      rncWebView.dispatchDirectShouldStartLoadWithRequest(url, 0);
      return true;
    }
    final Pair<Double, AtomicReference<RNCWebViewModuleImpl.ShouldOverrideUrlLoadingLock.ShouldOverrideCallbackState>> lock = RNCWebViewModuleImpl.shouldOverrideUrlLoadingLock.getNewLock();
    final double lockIdentifier = lock.first;
    final AtomicReference<RNCWebViewModuleImpl.ShouldOverrideUrlLoadingLock.ShouldOverrideCallbackState> lockObject = lock.second;
    rncWebView.dispatchDirectShouldStartLoadWithRequest(url, lockIdentifier);
    try {
      synchronized (lockObject) {
        final long startTime = SystemClock.elapsedRealtime();
        while (lockObject.get() == RNCWebViewModuleImpl.ShouldOverrideUrlLoadingLock.ShouldOverrideCallbackState.UNDECIDED) {
          if (SystemClock.elapsedRealtime() - startTime > SHOULD_OVERRIDE_URL_LOADING_TIMEOUT) {
            RNCWebViewModuleImpl.shouldOverrideUrlLoadingLock.removeLock(lockIdentifier);
            return false;
          }
          lockObject.wait(SHOULD_OVERRIDE_URL_LOADING_TIMEOUT);
        }
      }
    } catch (InterruptedException e) {
      RNCWebViewModuleImpl.shouldOverrideUrlLoadingLock.removeLock(lockIdentifier);
      return false;
    }
    final boolean shouldOverride = lockObject.get() == RNCWebViewModuleImpl.ShouldOverrideUrlLoadingLock.ShouldOverrideCallbackState.SHOULD_OVERRIDE;
    RNCWebViewModuleImpl.shouldOverrideUrlLoadingLock.removeLock(lockIdentifier);
    return shouldOverride;
  }

  @Override
  public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) {
    final String url = request.getUrl().toString();
    return this.shouldOverrideUrlLoading(view, url);
  }
}
