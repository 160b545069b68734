// Calls MtSystem's async functions as JavaScript would, through the
// stand-in of expo-modules-core's dispatch, while a package check is still
// parsing a package, and prints one JSON line: whether another call of the
// module was answered meanwhile, on which thread the package was parsed, and
// the check's answer.
package com.velmora.modules.system

import android.content.pm.PackageInfo
import android.content.pm.PackageManager
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.Promise
import java.io.File
import java.lang.ref.WeakReference
import java.util.concurrent.CompletableFuture
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit
import java.util.concurrent.TimeoutException
import kotlin.system.exitProcess
import standin.Device
import standin.system.SystemContext

private class Answer : Promise {
  val settled = CompletableFuture<Any?>()

  override fun resolve(value: Any?) {
    settled.complete(value)
  }

  override fun reject(code: String?, message: String?, cause: Throwable?) {
    settled.complete("rejected $code: $message")
  }
}

/** A package manager whose archive parsing waits until `release` is opened, as a large package keeps it busy. */
private class SlowPackages : PackageManager() {
  val parsing = CountDownLatch(1)
  val release = CountDownLatch(1)

  @Volatile
  var parsedOn: String? = null

  override fun canRequestPackageInstalls(): Boolean {
    Device.requireApi(26, "PackageManager.canRequestPackageInstalls()")
    return true
  }

  private fun parse(): PackageInfo? {
    parsedOn = Thread.currentThread().name
    parsing.countDown()
    release.await(30, TimeUnit.SECONDS)
    return null
  }

  @Deprecated("Deprecated in Java")
  override fun getPackageArchiveInfo(archiveFilePath: String, flags: Int): PackageInfo? = parse()

  override fun getPackageArchiveInfo(archiveFilePath: String, flags: PackageInfoFlags): PackageInfo? {
    super.getPackageArchiveInfo(archiveFilePath, flags)
    return parse()
  }

  @Deprecated("Deprecated in Java")
  override fun getPackageInfo(packageName: String, flags: Int) = PackageInfo()

  override fun getPackageInfo(packageName: String, flags: PackageInfoFlags): PackageInfo {
    super.getPackageInfo(packageName, flags)
    return PackageInfo()
  }
}

private class App(private val packages: PackageManager, private val files: File) : SystemContext() {
  override fun getPackageManager() = packages
  override fun getFilesDir() = files
  override fun getCacheDir() = files
  override fun getExternalFilesDir(type: String?) = files
}

fun main() {
  val dir = File(System.getProperty("java.io.tmpdir"), "verify-run-${System.nanoTime()}").apply { mkdirs() }
  val apk = File(dir, "app.apk").apply { writeBytes(ByteArray(1024)) }
  val packages = SlowPackages()
  val appContext = AppContext(App(packages, dir))
  val module = MtSystemModule()
  module._appContextHolder = WeakReference(appContext)
  val functions = module.definition().asyncFunctions

  val verified = Answer()
  functions.getValue("verifyPackage").call(appContext, arrayOf(apk.toURI().toString().replace("file:/", "file:///")), verified)
  val parsingStarted = packages.parsing.await(10, TimeUnit.SECONDS)

  val other = Answer()
  functions.getValue("getSpecialPermissionStatus").call(appContext, arrayOf("requestInstallPackages"), other)
  val meanwhile = try {
    "\"${other.settled.get(5, TimeUnit.SECONDS)}\""
  } catch (error: TimeoutException) {
    null
  }
  packages.release.countDown()
  val check = verified.settled.get(30, TimeUnit.SECONDS)
  dir.deleteRecursively()
  println(
    """{"parsingStarted":$parsingStarted,"answeredWhileParsing":$meanwhile,""" +
      """"parsedOn":"${packages.parsedOn}","check":"$check"}""",
  )
  exitProcess(0)
}
