// Calls MtSystem's moveIntoExternalStorage as JavaScript would, on real
// folders standing for the app's files, cache and external folders, and
// prints one JSON line per case: the answer (the stored address, or the
// rejection's code) and what each folder holds afterwards.
package com.velmora.modules.system

import expo.modules.kotlin.AppContext
import expo.modules.kotlin.Promise
import java.io.File
import java.lang.ref.WeakReference
import java.util.concurrent.CompletableFuture
import java.util.concurrent.TimeUnit
import kotlin.system.exitProcess
import standin.system.SystemContext

private class Settled : Promise {
  val answer = CompletableFuture<String>()

  override fun resolve(value: Any?) {
    answer.complete("$value")
  }

  override fun reject(code: String?, message: String?, cause: Throwable?) {
    answer.complete("$code")
  }
}

private class Folders(root: File) : SystemContext() {
  val files = File(root, "files").apply { mkdirs() }
  val cache = File(root, "cache").apply { mkdirs() }
  val external = File(root, "external/Android/data/com.velmora.container/files")

  override fun getFilesDir() = files
  override fun getCacheDir() = cache
  override fun getExternalFilesDir(type: String?) = external
}

private fun listing(folder: File): String =
  (folder.list()?.sorted() ?: emptyList()).joinToString(",", "[", "]") { name ->
    val file = File(folder, name)
    "\"$name${if (file.isFile) "=" + file.readText() else "/"}\""
  }

private fun quoted(text: String) = "\"" + text.replace("\\", "\\\\").replace("\"", "\\\"") + "\""

fun main() {
  val root = File(System.getProperty("java.io.tmpdir"), "external-move-${System.nanoTime()}")
  val folders = Folders(root)
  val appContext = AppContext(folders)
  val module = MtSystemModule()
  module._appContextHolder = WeakReference(appContext)
  val functions = module.definition().asyncFunctions

  fun call(name: String, vararg args: Any?): String {
    val settled = Settled()
    functions.getValue(name).call(appContext, arrayOf(*args), settled)
    return settled.answer.get(30, TimeUnit.SECONDS)
  }

  fun case(name: String, from: String, to: String) {
    val answer = call("moveIntoExternalStorage", from, to)
    println(
      """{"case":${quoted(name)},"answer":${quoted(answer.replace(root.path, "<root>"))},""" +
        """"cache":${listing(folders.cache)},"external":${listing(folders.external)}}""",
    )
  }

  val folder = call("getExternalStorageDirectory")
  val uri = { file: File -> "file://" + file.path }
  println("""{"case":"the folder","answer":${quoted(folder.replace(root.path, "<root>"))}}""")

  File(folders.cache, "a.part").writeText("new")
  case("into the external folder", uri(File(folders.cache, "a.part")), "$folder/%E4%BB%B7%E7%9B%AE%E8%A1%A8.pdf")

  File(folders.cache, "b.part").writeText("newer")
  case("onto an earlier copy", uri(File(folders.cache, "b.part")), "$folder/%E4%BB%B7%E7%9B%AE%E8%A1%A8.pdf")

  File(folders.external, "plan").mkdirs()
  File(folders.external, "plan/inner").writeText("kept")
  File(folders.cache, "c.part").writeText("lost")
  case("onto a folder", uri(File(folders.cache, "c.part")), "$folder/plan")
  File(folders.external, "plan").deleteRecursively()
  File(folders.cache, "c.part").delete()

  File(root, "elsewhere").writeText("secret")
  case("from outside the app's folders", uri(File(root, "elsewhere")), "$folder/x")
  File(folders.cache, "d.part").writeText("d")
  case("out of the external folder", uri(File(folders.cache, "d.part")), "$folder/../../x")
  case("from an address that is no file", "content://x/y", "$folder/y")
  case("a file that is not there", uri(File(folders.cache, "none.part")), "$folder/none")
  File(folders.cache, "d.part").delete()

  root.deleteRecursively()
  exitProcess(0)
}
