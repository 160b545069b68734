// Calls MtSystem's saveToDownloads, storedFileExists and shareFile as
// JavaScript would, on real folders standing for the app's files and cache
// and for shared storage, and prints one JSON line per case: the answer (the
// stored address, or the rejection's code) and what the download folder and
// the cache hold afterwards. The API level is the run's
// (-Dandroid.os.Build.VERSION.SDK_INT): from 29 the files go through a
// stand-in of MediaStore's download collection, below into the folder.
package com.velmora.modules.system

import android.app.Activity
import android.content.BroadcastReceiver
import android.content.ContentResolver
import android.content.ContentValues
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.content.pm.PackageManager
import android.net.Uri
import android.os.Build
import android.provider.MediaStore
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.Promise
import java.io.File
import java.io.FileInputStream
import java.io.FileNotFoundException
import java.io.FileOutputStream
import java.io.IOException
import java.io.InputStream
import java.io.OutputStream
import java.lang.ref.WeakReference
import java.util.concurrent.CompletableFuture
import java.util.concurrent.TimeUnit
import kotlin.system.exitProcess

private class Settled : Promise {
  val answer = CompletableFuture<String>()

  override fun resolve(value: Any?) {
    answer.complete("$value")
  }

  override fun reject(code: String?, message: String?, cause: Throwable?) {
    answer.complete("$code")
  }
}

/**
 * MediaStore's download collection, after AOSP MediaProvider
 * (packages/providers/MediaProvider/src/com/android/providers/media/MediaProvider.java):
 * `insert` on content://media/external_primary/downloads takes a
 * RELATIVE_PATH under "Download/" only, gives a display name taken already
 * (by a row or a file on the disk) the first free " (n)" form
 * (FileUtils.buildUniqueFile) and creates the empty file; it fails for a
 * volume that is not mounted ("Volume external_primary not found").
 * `openOutputStream` writes the item's file ("w" truncates); `update` sets
 * is_pending; `delete` removes the row and its file; `openInputStream`
 * fails (FileNotFoundException) for an item or a file that is gone. Its
 * `failAfterBytes` makes a write fail part way, as a full disk does.
 */
private class MediaStoreDownloads(private val folder: File) : ContentResolver() {
  class Row(val id: Long, val file: File, val mimeType: String?, var pending: Boolean)

  val rows = linkedMapOf<Long, Row>()
  var mounted = true
  var failAfterBytes: Long? = null
  private var nextId = 1L
  private val collection = MediaStore.Downloads.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY)

  private fun rowOf(uri: Uri): Row? {
    val text = uri.toString()
    if (!text.startsWith("$collection/")) return null
    return text.substringAfterLast('/').toLongOrNull()?.let { rows[it] }
  }

  override fun insert(url: Uri, values: ContentValues?): Uri? {
    if (url != collection) throw IllegalArgumentException("Unknown URL $url")
    if (!mounted) throw IllegalArgumentException("Volume external_primary not found")
    val relative = values?.getAsString(MediaStore.MediaColumns.RELATIVE_PATH) ?: "Download/"
    if (!"$relative/".startsWith("Download/")) {
      throw IllegalArgumentException("Primary directory ${relative.substringBefore('/')} not allowed for $url")
    }
    val name = values?.getAsString(MediaStore.MediaColumns.DISPLAY_NAME) ?: "download"
    folder.mkdirs()
    val dot = name.lastIndexOf('.')
    val stem = if (dot > 0) name.substring(0, dot) else name
    val extension = if (dot > 0) name.substring(dot) else ""
    var file = File(folder, name)
    var number = 1
    while (file.exists() || rows.values.any { it.file == file }) {
      file = File(folder, "$stem ($number)$extension")
      number += 1
    }
    file.createNewFile()
    val id = nextId++
    rows[id] = Row(id, file, values?.getAsString(MediaStore.MediaColumns.MIME_TYPE), values?.getAsInteger(MediaStore.MediaColumns.IS_PENDING) == 1)
    return Uri.parse("$collection/$id")
  }

  override fun update(uri: Uri, values: ContentValues?, where: String?, selectionArgs: Array<String>?): Int {
    val row = rowOf(uri) ?: return 0
    values?.getAsInteger(MediaStore.MediaColumns.IS_PENDING)?.let { row.pending = it == 1 }
    return 1
  }

  override fun delete(url: Uri, where: String?, selectionArgs: Array<String>?): Int {
    val row = rowOf(url) ?: return 0
    rows.remove(row.id)
    row.file.delete()
    return 1
  }

  override fun openOutputStream(uri: Uri, mode: String): OutputStream? {
    val row = rowOf(uri) ?: throw FileNotFoundException("No item at $uri")
    val limit = failAfterBytes
    val output = FileOutputStream(row.file, !mode.contains('t') && mode.contains('a'))
    if (limit == null) return output
    return object : OutputStream() {
      var written = 0L

      override fun write(b: Int) = write(byteArrayOf(b.toByte()), 0, 1)

      override fun write(b: ByteArray, off: Int, len: Int) {
        if (written + len > limit) throw IOException("write failed: ENOSPC (No space left on device)")
        written += len
        output.write(b, off, len)
      }

      override fun close() = output.close()
    }
  }

  override fun openInputStream(uri: Uri): InputStream? {
    val row = rowOf(uri) ?: throw FileNotFoundException("No item at $uri")
    if (!row.file.isFile) throw FileNotFoundException(row.file.path)
    return FileInputStream(row.file)
  }
}

private class DownloadsApp(root: File, val resolver: MediaStoreDownloads) : Context() {
  val files = File(root, "files").apply { mkdirs() }
  val cache = File(root, "cache").apply { mkdirs() }
  val granted = mutableSetOf<String>()

  override fun getSystemService(name: String): Any? = null
  override fun getPackageName() = "com.velmora.member"
  override fun getPackageManager(): PackageManager = throw UnsupportedOperationException()
  override fun getApplicationContext(): Context = this
  override fun getFilesDir() = files
  override fun getCacheDir() = cache
  override fun getExternalFilesDir(type: String?): File? = null
  override fun registerReceiver(receiver: BroadcastReceiver, filter: IntentFilter, flags: Int): Intent? = null
  override fun unregisterReceiver(receiver: BroadcastReceiver) {}
  override fun getContentResolver(): ContentResolver = resolver
  override fun checkPermission(permission: String, pid: Int, uid: Int) =
    if (permission in granted) PackageManager.PERMISSION_GRANTED else PackageManager.PERMISSION_DENIED
}

/** The app's screen: it keeps what was started from it. */
private class Screen(private val app: DownloadsApp) : Activity() {
  val started = mutableListOf<Intent>()

  override fun getSystemService(name: String): Any? = null
  override fun getPackageName() = app.packageName
  override fun getPackageManager(): PackageManager = app.packageManager
  override fun getApplicationContext(): Context = app
  override fun getFilesDir() = app.filesDir
  override fun getCacheDir() = app.cacheDir
  override fun getExternalFilesDir(type: String?): File? = null
  override fun registerReceiver(receiver: BroadcastReceiver, filter: IntentFilter, flags: Int): Intent? = null
  override fun unregisterReceiver(receiver: BroadcastReceiver) {}
  override fun startActivity(intent: Intent) {
    started += intent
  }
}

private fun quoted(text: String?) =
  if (text == null) "null" else "\"" + text.replace("\\", "\\\\").replace("\"", "\\\"") + "\""

private fun listing(folder: File): String =
  (folder.list()?.sorted() ?: emptyList()).joinToString(",", "[", "]") { name ->
    val file = File(folder, name)
    quoted("$name=" + if (file.isFile) file.readText() else "/")
  }

fun main() {
  val root = File(System.getProperty("java.io.tmpdir"), "public-downloads-${System.nanoTime()}")
  val shared = File(root, "sdcard")
  System.setProperty("android.os.Environment.externalStorage", shared.path)
  val downloads = File(shared, "Download")
  val resolver = MediaStoreDownloads(downloads)
  val app = DownloadsApp(root, resolver)
  val screen = Screen(app)
  val appContext = AppContext(app, screen)
  val module = MtSystemModule()
  module._appContextHolder = WeakReference(appContext)
  val functions = module.definition().asyncFunctions
  val modern = Build.VERSION.SDK_INT >= 29

  fun call(name: String, vararg args: Any?): String {
    val settled = Settled()
    functions.getValue(name).call(appContext, arrayOf(*args), settled)
    return settled.answer.get(30, TimeUnit.SECONDS)
  }

  fun staged(name: String, text: String) = File(app.cache, name).apply { writeText(text) }
  val uri = { file: File -> "file://" + file.path }

  fun case(name: String, answer: String, extra: String = "") {
    val pending = resolver.rows.values.filter { it.pending }.map { it.file.name }
    println(
      """{"case":${quoted(name)},"answer":${quoted(answer.replace(root.path, "<root>"))},""" +
        """"downloads":${listing(downloads)},"pending":${pending.joinToString(",", "[", "]") { quoted(it) }},""" +
        """"cache":${listing(app.cache)}$extra}""",
    )
  }

  fun save(name: String, from: File, storedAs: String, mimeType: String? = "application/pdf") {
    case(name, call("saveToDownloads", uri(from), storedAs, mimeType))
  }

  if (!modern) {
    save("without the storage permission", staged("a.part", "first"), "价目表.pdf")
    app.granted += "android.permission.WRITE_EXTERNAL_STORAGE"
  }
  save("into the download folder", staged("a.part", "first"), "价目表.pdf")
  save("a name taken already", staged("b.part", "second"), "价目表.pdf")
  val first = if (modern) "content://media/external_primary/downloads/1" else uri(File(downloads, "价目表.pdf"))
  case("the first is there", call("storedFileExists", first))
  if (modern) {
    resolver.failAfterBytes = 3
    save("a copy that fails part way", staged("c.part", "third"), "plan.pdf")
    resolver.failAfterBytes = null
    resolver.mounted = false
    save("shared storage not there", staged("d.part", "fourth"), "plan.pdf")
    resolver.mounted = true
    File(app.cache, "d.part").delete()
    resolver.rows.getValue(1).file.delete()
  } else {
    File(downloads, "价目表.pdf").delete()
  }
  case("the first deleted by the user", call("storedFileExists", first))
  File(root, "elsewhere").writeText("secret")
  save("from outside the app's folders", File(root, "elsewhere"), "x.pdf")
  save("a name that is not plain", staged("e.part", "e"), "../x.pdf")
  File(app.cache, "e.part").delete()
  save("a file that is not there", File(app.cache, "none.part"), "none.pdf")

  if (modern) {
    val second = "content://media/external_primary/downloads/2"
    val shared = call("shareFile", second, "application/pdf", "价目表 (1).pdf")
    val chooser = screen.started.single()
    @Suppress("DEPRECATION")
    val send = chooser.getParcelableExtra<Intent>(Intent.EXTRA_INTENT)!!
    @Suppress("DEPRECATION")
    val stream = send.getParcelableExtra<Uri>(Intent.EXTRA_STREAM)
    case(
      "shared",
      shared,
      ""","chooser":${quoted(chooser.action)},"chooserFlags":${chooser.flags},""" +
        """"chooserClip":${quoted(chooser.clipData?.uri?.toString())},"send":${quoted(send.action)},""" +
        """"type":${quoted(send.type)},"stream":${quoted(stream?.toString())},"flags":${send.flags}""",
    )
    case("a file address is not shared", call("shareFile", first.replace("content://", "file://"), null, "x"))
  }

  root.deleteRecursively()
  exitProcess(0)
}
