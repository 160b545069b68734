package com.velmora.modules.system

import android.content.Context
import android.content.pm.PackageInfo
import android.content.pm.PackageManager
import android.net.Uri
import android.os.Build
import java.io.File
import java.security.MessageDigest

internal data class PackageCheck(val ok: Boolean, val reason: String? = null) {
  fun toMap(): Map<String, Any?> = if (reason == null) mapOf("ok" to ok) else mapOf("ok" to ok, "reason" to reason)
}

/**
 * Tells whether an installation package is an update of the running app:
 * the same package name and the same signer. A package signed with a
 * rotated key passes when its signing lineage holds the running app's
 * certificate (what the system installer accepts as an update too).
 */
internal class PackageVerifier(private val context: Context) {
  private val packages: PackageManager = context.packageManager

  fun verify(fileUri: String): PackageCheck {
    val uri = Uri.parse(fileUri)
    val path = uri.path
    if (uri.scheme != "file" || path.isNullOrEmpty()) return PackageCheck(false, "not a file address")
    if (!File(path).isFile) return PackageCheck(false, "not a package")
    val archive = archiveInfo(path) ?: return PackageCheck(false, "not a package")
    if (archive.packageName != context.packageName) return PackageCheck(false, "another package")
    val installed = installedInfo()
    val running = currentSigners(installed)
    val candidate = currentSigners(archive)
    if (running.isEmpty() || candidate.isEmpty()) return PackageCheck(false, "another signer")
    if (running == candidate) return PackageCheck(true)
    val lineage = lineage(archive)
    return if (running.size == 1 && candidate.size == 1 && lineage.containsAll(running)) {
      PackageCheck(true)
    } else {
      PackageCheck(false, "another signer")
    }
  }

  private fun archiveInfo(path: String): PackageInfo? {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
      val info = archive(path, PackageManager.GET_SIGNING_CERTIFICATES)
      // Some versions leave the signing information of an archive empty.
      if (info == null || info.signingInfo != null) return info
    }
    @Suppress("DEPRECATION")
    return archive(path, PackageManager.GET_SIGNATURES)
  }

  private fun archive(path: String, flags: Int): PackageInfo? =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
      packages.getPackageArchiveInfo(path, PackageManager.PackageInfoFlags.of(flags.toLong()))
    } else {
      @Suppress("DEPRECATION")
      packages.getPackageArchiveInfo(path, flags)
    }

  private fun installedInfo(): PackageInfo {
    @Suppress("DEPRECATION")
    val flags =
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) PackageManager.GET_SIGNING_CERTIFICATES else PackageManager.GET_SIGNATURES
    return if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
      packages.getPackageInfo(context.packageName, PackageManager.PackageInfoFlags.of(flags.toLong()))
    } else {
      @Suppress("DEPRECATION")
      packages.getPackageInfo(context.packageName, flags)
    }
  }

  /** SHA-256 digests of the certificates that sign the package now. */
  private fun currentSigners(info: PackageInfo): Set<String> {
    val signing = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) info.signingInfo else null
    @Suppress("DEPRECATION")
    val signatures = if (signing == null) info.signatures else signing.apkContentsSigners
    return signatures.orEmpty().map { digest(it.toByteArray()) }.toSet()
  }

  /** The package's signing certificates, past ones included (Android 9+). */
  private fun lineage(info: PackageInfo): Set<String> {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.P) return emptySet()
    val signing = info.signingInfo ?: return emptySet()
    if (signing.hasMultipleSigners()) return emptySet()
    return signing.signingCertificateHistory.orEmpty().map { digest(it.toByteArray()) }.toSet()
  }

  private fun digest(bytes: ByteArray): String =
    MessageDigest.getInstance("SHA-256").digest(bytes).joinToString("") { "%02x".format(it) }
}
