package com.velmora.modules.system

import android.Manifest
import android.content.ContentValues
import android.content.Context
import android.content.pm.PackageManager
import android.net.Uri
import android.os.Build
import android.os.Environment
import android.provider.MediaStore
import androidx.core.content.ContextCompat
import expo.modules.kotlin.exception.CodedException
import java.io.File
import java.io.FileInputStream
import java.io.FileNotFoundException
import java.io.FileOutputStream
import java.io.IOException
import java.util.UUID

/**
 * Puts finished downloads into the system's public download folder
 * ("Download" on shared storage), where file managers and the system's
 * Downloads app show them and where they outlive the app.
 *
 * - Android 10 and later: a MediaStore.Downloads item, written while it is
 *   pending (hidden from other apps) and published once the copy is whole;
 *   no permission is needed for the app's own items. MediaStore gives a name
 *   taken already a number ("价目表 (1).pdf"). A copy that fails deletes its
 *   item.
 * - Android 9 and lower: the folder itself, with WRITE_EXTERNAL_STORAGE.
 *   The name is reserved first (an empty file under the first free name,
 *   numbered as MediaStore numbers them), the copy goes to a temporary file
 *   beside it and is renamed onto it once complete, so a failed copy never
 *   leaves a partial file under the real name.
 *
 * The source must be a file of the app's internal folders (files, cache);
 * it is deleted once stored. The answer is the stored file's address: a
 * `content://media/…` address, or a `file://` one below Android 10.
 */
internal class ExternalFiles(private val context: Context) {
  fun saveToDownloads(fromUri: String, name: String, mimeType: String?): String {
    val source = fileOf(fromUri).canonicalFile
    val internal = listOf(context.filesDir, context.cacheDir).map { it.canonicalFile }
    if (internal.none { inside(source, it) }) refuse("not a file of the app's own folders")
    if (!source.isFile) throw CodedException("E_NO_FILE", "there is no file to store", null)
    if (!isPlainName(name)) refuse("not a plain file name")
    val stored = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
      intoMediaStore(source, name, mimeType)
    } else {
      intoFolder(source, name)
    }
    source.delete()
    return stored
  }

  /** Whether a stored download can still be read (the user may have deleted it since). */
  fun exists(uri: String): Boolean {
    val parsed = Uri.parse(uri)
    return when (parsed.scheme) {
      "file" -> parsed.path?.let { File(it).isFile } ?: false
      "content" -> try {
        context.contentResolver.openInputStream(parsed)?.use { true } ?: false
      } catch (error: FileNotFoundException) {
        false
      } catch (error: SecurityException) {
        false
      }
      else -> false
    }
  }

  private fun intoMediaStore(source: File, name: String, mimeType: String?): String {
    val resolver = context.contentResolver
    val values = ContentValues().apply {
      put(MediaStore.MediaColumns.DISPLAY_NAME, name)
      if (mimeType != null) put(MediaStore.MediaColumns.MIME_TYPE, mimeType)
      put(MediaStore.MediaColumns.RELATIVE_PATH, Environment.DIRECTORY_DOWNLOADS)
      put(MediaStore.MediaColumns.IS_PENDING, 1)
    }
    val collection = MediaStore.Downloads.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY)
    // Fails when shared storage is not there (unmounted, or no such volume).
    val item = try {
      resolver.insert(collection, values)
    } catch (error: RuntimeException) {
      throw CodedException("E_NO_STORAGE", "the download folder cannot take a file: ${error.message}", error)
    } ?: throw CodedException("E_NO_STORAGE", "the download folder cannot take a file", null)
    try {
      val output = resolver.openOutputStream(item, "w") ?: throw IOException("the new item cannot be written")
      output.use { out -> FileInputStream(source).use { input -> input.copyTo(out, BUFFER_BYTES) } }
      val published = ContentValues().apply { put(MediaStore.MediaColumns.IS_PENDING, 0) }
      if (resolver.update(item, published, null, null) != 1) throw IOException("the new item could not be published")
    } catch (error: Exception) {
      try {
        resolver.delete(item, null, null)
      } catch (ignored: RuntimeException) {
        // A pending item the system removes by itself later.
      }
      throw error
    }
    return item.toString()
  }

  private fun intoFolder(source: File, name: String): String {
    val granted = ContextCompat.checkSelfPermission(context, Manifest.permission.WRITE_EXTERNAL_STORAGE)
    if (granted != PackageManager.PERMISSION_GRANTED) {
      throw CodedException("E_PERMISSION", "storing in the download folder needs the storage permission", null)
    }
    @Suppress("DEPRECATION")
    val folder = Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_DOWNLOADS)
    if (Environment.getExternalStorageState(folder) != Environment.MEDIA_MOUNTED) {
      throw CodedException("E_NO_STORAGE", "no shared storage is mounted", null)
    }
    if (!folder.isDirectory && !folder.mkdirs()) throw IOException("could not create the download folder")
    val target = reserve(folder, name)
    val temporary = File(folder, ".move-${UUID.randomUUID()}.part")
    try {
      copy(source, temporary)
      if (!temporary.renameTo(target)) throw IOException("could not rename the copy onto ${target.name}")
    } catch (error: Exception) {
      temporary.delete()
      target.delete()
      throw error
    }
    return Uri.fromFile(target).toString()
  }

  /** Creates the first free name of `name` in `folder` ("a.pdf", "a (1).pdf", …) as an empty file. */
  private fun reserve(folder: File, name: String): File {
    val dot = name.lastIndexOf('.')
    val stem = if (dot > 0) name.substring(0, dot) else name
    val extension = if (dot > 0) name.substring(dot) else ""
    for (number in 0..MAX_NUMBER) {
      val candidate = File(folder, if (number == 0) name else "$stem ($number)$extension")
      if (candidate.createNewFile()) return candidate
    }
    throw IOException("no free name for $name in the download folder")
  }

  private fun copy(from: File, to: File) {
    FileInputStream(from).use { input ->
      FileOutputStream(to).use { output ->
        input.copyTo(output, BUFFER_BYTES)
        // On the disk before the rename makes it the stored file.
        output.fd.sync()
      }
    }
  }

  private fun fileOf(uri: String): File {
    val parsed = Uri.parse(uri)
    val path = parsed.path
    if (parsed.scheme != "file" || path.isNullOrEmpty()) refuse("not a file address")
    return File(path)
  }

  private fun isPlainName(name: String): Boolean =
    name.isNotEmpty() && name != "." && name != ".." && name.none { it == '/' || it == '\u0000' }

  private fun inside(file: File, folder: File): Boolean = file.path.startsWith(folder.path + File.separator)

  private fun refuse(why: String): Nothing = throw CodedException("E_PATH", why, null)

  private companion object {
    const val BUFFER_BYTES = 1024 * 1024
    const val MAX_NUMBER = 999
  }
}
