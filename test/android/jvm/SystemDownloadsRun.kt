// Calls MtSystem's enqueueDownload, queryDownloads and removeDownload as
// JavaScript would, against the stand-in of DownloadManager (the system's
// download service, whose records outlive the app's process), moves the
// transfers on as the service would, and prints one JSON line per case: the
// answer (an id, the records, or the rejection's code) and the files of the
// folders involved. The API level is the run's
// (-Dandroid.os.Build.VERSION.SDK_INT).
package com.velmora.modules.system

import android.app.DownloadManager
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.content.pm.PackageManager
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.Promise
import java.io.File
import java.lang.ref.WeakReference
import java.util.concurrent.CompletableFuture
import java.util.concurrent.TimeUnit
import kotlin.system.exitProcess

private class Answered : Promise {
  val answer = CompletableFuture<Any?>()

  override fun resolve(value: Any?) {
    answer.complete(value)
  }

  override fun reject(code: String?, message: String?, cause: Throwable?) {
    answer.complete("rejected $code")
  }
}

private class Device(root: File) : Context() {
  val files = File(root, "files").apply { mkdirs() }
  val cache = File(root, "cache").apply { mkdirs() }
  val external = File(root, "external")
  val granted = mutableSetOf<String>()
  var service: DownloadManager? = null

  override fun getSystemService(name: String): Any? = if (name == DOWNLOAD_SERVICE) service else null
  override fun getPackageName() = "com.velmora.member"
  override fun getPackageManager(): PackageManager = throw UnsupportedOperationException()
  override fun getApplicationContext(): Context = this
  override fun getFilesDir() = files
  override fun getCacheDir() = cache
  override fun getExternalFilesDir(type: String?): File = external.apply { mkdirs() }
  override fun registerReceiver(receiver: BroadcastReceiver, filter: IntentFilter, flags: Int): Intent? = null
  override fun unregisterReceiver(receiver: BroadcastReceiver) {}
  override fun checkPermission(permission: String, pid: Int, uid: Int) =
    if (permission in granted) PackageManager.PERMISSION_GRANTED else PackageManager.PERMISSION_DENIED
}

private fun json(value: Any?): String = when (value) {
  null -> "null"
  is String -> "\"" + value.replace("\\", "\\\\").replace("\"", "\\\"") + "\""
  is Number, is Boolean -> value.toString()
  is Map<*, *> -> value.entries.sortedBy { "${it.key}" }.joinToString(",", "{", "}") { "${json("${it.key}")}:${json(it.value)}" }
  is List<*> -> value.joinToString(",", "[", "]") { json(it) }
  else -> json(value.toString())
}

private fun listing(folder: File): List<String> =
  (folder.list()?.sorted() ?: emptyList()).map { name -> "$name=" + File(folder, name).readText() }

fun main() {
  val root = File(System.getProperty("java.io.tmpdir"), "system-downloads-${System.nanoTime()}")
  val shared = File(root, "sdcard")
  System.setProperty("android.os.Environment.externalStorage", shared.path)
  val downloads = File(shared, "Download")
  val device = Device(root)
  val service = DownloadManager(device)
  device.service = service

  // The app's process: its module objects. A new one stands for the process started anew.
  var appContext = AppContext(device)
  var functions = MtSystemModule().also { it._appContextHolder = WeakReference(appContext) }.definition().asyncFunctions

  fun call(name: String, vararg args: Any?): Any? {
    val answered = Answered()
    functions.getValue(name).call(appContext, arrayOf(*args), answered)
    return answered.answer.get(30, TimeUnit.SECONDS)
  }

  fun case(name: String, answer: Any?) {
    val text = json(answer).replace(root.path, "<root>")
    val visibility = service.serviceRecords().map { it.visibility }
    println(
      """{"case":${json(name)},"answer":$text,"downloads":${json(listing(downloads))},""" +
        """"appFolder":${json(listing(device.external))},"notifications":${json(visibility)}}""",
    )
  }

  fun enqueue(url: String, name: String, destination: String = "downloads") =
    call("enqueueDownload", url, name, destination, name, "application/pdf")
  fun query(vararg ids: String) = call("queryDownloads", listOf(*ids))

  if (android.os.Build.VERSION.SDK_INT < 29) {
    case("without the storage permission", enqueue("https://shop.example.com/f/1", "价目表.pdf"))
    device.granted += "android.permission.WRITE_EXTERNAL_STORAGE"
  }
  case("enqueued", enqueue("https://shop.example.com/f/1", "价目表.pdf"))
  case("waiting for its turn", query("1"))
  service.serviceRun(1, 50, 200)
  case("running", query("1"))
  service.servicePause(1, DownloadManager.PAUSED_WAITING_FOR_NETWORK)
  case("paused without a network", query("1"))
  service.serviceComplete(1, "the price list".toByteArray())

  // The app's process dies with the transfer under way; the service finishes it.
  appContext = AppContext(device)
  device.service = DownloadManager(device, service)
  functions = MtSystemModule().also { it._appContextHolder = WeakReference(appContext) }.definition().asyncFunctions
  case("finished while the app was dead", call("queryDownloads", null))

  case("the same name again", enqueue("https://shop.example.com/f/2", "价目表.pdf"))
  service.serviceRun(2, 10, -1)
  service.serviceFail(2, 404)
  case("refused by the server", query("2"))
  case("a third", enqueue("https://shop.example.com/f/3", "plan.pdf"))
  service.serviceRun(3, 5, 100)
  case("cancelled", call("removeDownload", "3"))
  case("cancelled, then asked for", query("3"))
  case("cancelled twice", call("removeDownload", "3"))

  File(device.external, "app.apk").writeText("an earlier package")
  case("the package", enqueue("https://api.example.com/app.apk", "app.apk", "package"))
  case("the package, asked for", query("4"))
  case("not a web address", enqueue("ftp://shop.example.com/f", "x.pdf"))
  case("not a plain name", enqueue("https://shop.example.com/f", "../x.pdf"))
  (device.service as DownloadManager).disabled = true
  case("the service switched off", enqueue("https://shop.example.com/f/5", "y.pdf"))
  case("the service switched off, asked for", query("1"))
  device.service = null
  case("no download service", enqueue("https://shop.example.com/f/6", "z.pdf"))

  root.deleteRecursively()
  exitProcess(0)
}
