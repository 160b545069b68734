// In react-native-webview's own package: the fields a client keeps of the
// load under way are visible to that package and to subclasses only.
package com.reactnativecommunity.webview

/**
 * Gives `to`, which replaces `from` on a web view, what `from` knew of the
 * load under way: whether it failed (so its error page does not count as a
 * finished page) and the page's credentials.
 */
internal fun carryLoadState(from: RNCWebViewClient, to: RNCWebViewClient) {
  to.mLastLoadFailed = from.mLastLoadFailed
  to.basicAuthCredential = from.basicAuthCredential
}
