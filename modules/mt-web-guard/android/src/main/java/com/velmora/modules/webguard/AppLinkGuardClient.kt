package com.velmora.modules.webguard

import android.webkit.WebResourceRequest
import android.webkit.WebView
import com.reactnativecommunity.webview.RNCWebViewClient
import com.reactnativecommunity.webview.carryLoadState

/**
 * react-native-webview's client with one decision taken natively: an
 * address that is not a web page is never loaded in the web view.
 *
 * The library asks JavaScript about every navigation the page starts
 * (`RNCWebViewClient.shouldOverrideUrlLoading`, with a lock that
 * `shouldStartLoadWithLockIdentifier` answers) and, when no answer comes
 * within 250 ms, lets the load go on ("defaulting to allow"). An app link
 * (`tel:`, `weixin:`, `intent:`, …) let through that way fails as an error
 * page in place of the page the user was on, while the JavaScript side,
 * once it gets to the request, opens the other app. Here the library still
 * asks (so JavaScript still gets the request and hands the link to the
 * system), and only its answer for non-web addresses is overridden: web
 * pages keep the library's decision, default included.
 */
class AppLinkGuardClient(previous: RNCWebViewClient? = null) : RNCWebViewClient() {
  init {
    if (previous != null) carryLoadState(previous, this)
  }

  override fun shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest): Boolean {
    val decided = super.shouldOverrideUrlLoading(view, request)
    return decided || !isWebAddress(request.url?.toString())
  }

  // The library's request form calls this one; older WebViews call it directly.
  @Deprecated("Deprecated in Java")
  override fun shouldOverrideUrlLoading(view: WebView, url: String): Boolean {
    @Suppress("DEPRECATION")
    val decided = super.shouldOverrideUrlLoading(view, url)
    return decided || !isWebAddress(url)
  }
}

/**
 * What the web view may load: http(s) pages and `about:blank` (which the
 * library itself lets through), the same as the app's JavaScript reading
 * of addresses (src/platform/webview/address_kind.ts).
 */
internal fun isWebAddress(url: String?): Boolean {
  if (url == null) return false
  if (url.startsWith("about:blank")) return true
  val colon = url.indexOf(':')
  if (colon <= 0) return false
  val scheme = url.substring(0, colon).lowercase()
  return scheme == "http" || scheme == "https"
}
