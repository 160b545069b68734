// The app's web view guard (modules/mt-web-guard) against the stand-ins of
// react-native-webview's client, whose navigation decision waits up to
// 250 ms for JavaScript and then lets the load go on. Prints one JSON line
// per case: whether the web view went on to load the address, for the
// library's client alone and for the guarded one; then what the guard did to
// the web views of a window. In react-native-webview's package, to read what
// a client holds of the load under way.
package com.reactnativecommunity.webview

import android.content.Context
import android.net.Uri
import android.view.View
import android.view.ViewGroup
import android.view.ViewTreeObserver
import android.view.Window
import android.webkit.WebResourceRequest
import android.webkit.WebView
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.uimanager.ThemedReactContext
import com.velmora.modules.webguard.AppLinkGuardClient
import com.velmora.modules.webguard.WebViewGuard
import kotlin.concurrent.thread

private val module = RNCWebViewModuleImpl(ReactApplicationContext())

/** What the app's JavaScript answers: web pages load, nothing else does (or `answer`). */
private fun appAnswer(url: String) = url.startsWith("http") || url.startsWith("about:blank")

private class Request(private val url: String) : WebResourceRequest {
  override fun getUrl(): Uri = Uri.parse(url)
  override fun isForMainFrame() = true
}

/** JavaScript answers after `delayMs` (null: never), with `answer`. */
private fun javaScript(view: RNCWebView, delayMs: Long?, answer: (String) -> Boolean, asked: MutableList<String>) {
  view.javaScript = RNCWebView.JavaScriptSide { url, lock ->
    asked.add(url)
    if (delayMs != null) {
      thread(isDaemon = true) {
        Thread.sleep(delayMs)
        module.shouldStartLoadWithLockIdentifier(answer(url), lock)
      }
    }
  }
}

private fun quoted(text: String) = "\"" + text.replace("\\", "\\\\").replace("\"", "\\\"") + "\""

private fun decide(guarded: Boolean, url: String, delayMs: Long?, answer: (String) -> Boolean, synchronous: Boolean): Pair<Boolean, Boolean> {
  val view = RNCWebView(ThemedReactContext())
  view.messagingReady = synchronous
  view.setWebViewClient(if (guarded) AppLinkGuardClient() else RNCWebViewClient())
  val asked = mutableListOf<String>()
  javaScript(view, delayMs, answer, asked)
  val override = view.rncWebViewClient!!.shouldOverrideUrlLoading(view, Request(url))
  return !override to (asked == listOf(url))
}

private fun decisions() {
  data class Case(val name: String, val url: String, val delayMs: Long?, val answer: (String) -> Boolean = ::appAnswer, val synchronous: Boolean = true)
  val cases = listOf(
    Case("a web page, answered in time", "https://shop.example/pay", 20),
    Case("a web page the page's JavaScript refuses in time", "https://shop.example/x", 20, answer = { false }),
    Case("a web page, JavaScript busy", "https://shop.example/pay", 600),
    Case("a web page, JavaScript never answers", "https://shop.example/pay", null),
    Case("a web page with its scheme in capitals, JavaScript busy", "HTTPS://SHOP.EXAMPLE/", 600),
    Case("about:blank, JavaScript busy", "about:blank", 600),
    Case("tel:, answered in time", "tel:10086", 20),
    Case("tel:, JavaScript busy", "tel:10086", 600),
    Case("weixin:, JavaScript busy", "weixin://wap/pay?prepayid=wx1", 600),
    Case("alipays:, JavaScript never answers", "alipays://platformapi/startapp?appId=1", null),
    Case("intent:, JavaScript busy", "intent://pay#Intent;scheme=weixin;end", 600),
    Case("data:, JavaScript busy", "data:text/html,<b>x</b>", 600),
    Case("javascript:, JavaScript busy", "javascript:alert(1)", 600),
    Case("an address without a scheme, JavaScript busy", "shop.example/pay", 600),
    Case("tel:, JavaScript lets it load in time", "tel:10086", 20, answer = { true }),
    Case("tel:, without the synchronous road", "tel:10086", 20, synchronous = false),
    Case("a web page, without the synchronous road", "https://shop.example/", 20, synchronous = false),
  )
  for (case in cases) {
    val (alone, askedAlone) = decide(false, case.url, case.delayMs, case.answer, case.synchronous)
    val (guarded, askedGuarded) = decide(true, case.url, case.delayMs, case.answer, case.synchronous)
    println(
      """{"case":${quoted(case.name)},"library":$alone,"guarded":$guarded,"asked":${askedAlone && askedGuarded}}""",
    )
  }
}

private class Group(context: Context) : ViewGroup(context) {
  override fun onLayout(changed: Boolean, l: Int, t: Int, r: Int, b: Int) {}
}

private class TestWindow(private val decor: View) : Window() {
  override fun getDecorView() = decor
}

/** A web view as react-native-webview mounts it: with the library's client. */
private fun libraryWebView(): RNCWebView =
  RNCWebView(ThemedReactContext()).apply { setWebViewClient(RNCWebViewClient()) }

private fun describe(view: RNCWebView): String {
  val client = view.rncWebViewClient
  val kind = if (client is AppLinkGuardClient) "guarded" else "library"
  return "$kind${if (client?.mLastLoadFailed == true) " failed" else ""}${if (client?.progressChangedFilter == null) " no-filter" else ""}"
}

private fun line(name: String, answer: Int?, vararg views: RNCWebView) {
  val states = views.joinToString(",") { quoted(describe(it)) }
  println("""{"case":${quoted(name)},"answer":${answer ?: "null"},"views":[$states]}""")
}

private fun installer() {
  val context = ThemedReactContext()
  val decor = Group(context)
  val screen = Group(context)
  decor.addView(screen)
  val first = libraryWebView()
  // The page failed to load before the guard came.
  first.rncWebViewClient!!.onReceivedError(first, -2, "net::ERR_NAME_NOT_RESOLVED", "https://shop.example/")
  val wrapper = Group(context).apply { addView(first) }
  screen.addView(wrapper)
  val plain = WebView(context)
  screen.addView(plain)
  val window = TestWindow(decor)

  line("the web view there when asked", WebViewGuard.watch(window), first)
  val guardClient = first.rncWebViewClient
  line("asked again", WebViewGuard.watch(window), first)
  println("""{"case":"the same client after asking again","same":${first.rncWebViewClient === guardClient}}""")
  println("""{"case":"another library's web view","untouched":${plain.webViewClient !is AppLinkGuardClient}}""")

  // React mounts a view after the call: the window's next layout guards it.
  val modal = libraryWebView()
  screen.addView(Group(context).apply { addView(modal) })
  line("a web view mounted later, before a layout", null, modal)
  decor.viewTreeObserver.dispatchOnGlobalLayout()
  line("the same after the layout", null, modal)

  // The root is attached to the window: its observer is the window's from now on.
  val windowObserver = ViewTreeObserver()
  decor.attachTo(windowObserver)
  val third = libraryWebView()
  screen.addView(third)
  windowObserver.dispatchOnGlobalLayout()
  line("a web view mounted after the root was attached", null, third)
  line("asked after the root was attached", WebViewGuard.watch(window), first, modal, third)
  val fourth = libraryWebView()
  screen.addView(fourth)
  windowObserver.dispatchOnGlobalLayout()
  line("and the next one mounted", null, fourth)

  // A new activity (a configuration change): its own window.
  val newDecor = Group(context)
  val recreated = libraryWebView()
  newDecor.addView(recreated)
  line("the web view of a new activity", WebViewGuard.watch(TestWindow(newDecor)), recreated)
  println("""{"case":"no window","answer":${WebViewGuard.watch(null)}}""")
}

fun main() {
  decisions()
  installer()
}
