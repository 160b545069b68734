package com.velmora.modules.system

import android.content.Context
import android.net.Uri
import android.os.Environment
import expo.modules.kotlin.exception.CodedException
import java.io.File
import java.io.FileInputStream
import java.io.FileOutputStream
import java.io.IOException
import java.util.UUID

/**
 * Puts finished downloads into the app's folder on external storage
 * (`Context.getExternalFilesDir(null)`). expo-file-system refuses to create
 * a file there (outside the app's internal folders its permission check asks
 * `File.canWrite()`, which is false for a file that does not exist yet), so
 * the app downloads into its cache and this moves the finished file over.
 *
 * The move copies into a temporary file beside the target and renames that
 * onto the target only once the copy is complete, so a move that fails half
 * way never leaves a partial file under the real name and never destroys an
 * earlier copy. Only files of the app's internal folders are moved, and only
 * into the external folder.
 */
internal class ExternalFiles(private val context: Context) {
  /** The external folder, created when missing; null when no external storage is mounted. */
  fun folder(): File? {
    val directory = context.getExternalFilesDir(null) ?: return null
    if (Environment.getExternalStorageState(directory) != Environment.MEDIA_MOUNTED) return null
    if (!directory.isDirectory && !directory.mkdirs()) return null
    return directory
  }

  /** Moves the file at `fromUri` onto `toUri`; answers the stored file's `file://` address. */
  fun moveIn(fromUri: String, toUri: String): String {
    val source = fileOf(fromUri).canonicalFile
    val internal = listOf(context.filesDir, context.cacheDir).map { it.canonicalFile }
    if (internal.none { inside(source, it) }) refuse("not a file of the app's own folders")
    if (!source.isFile) throw CodedException("E_NO_FILE", "there is no file to move", null)
    val folder = folder()?.canonicalFile
      ?: throw CodedException("E_NO_STORAGE", "no external storage is mounted", null)
    val target = fileOf(toUri).canonicalFile
    if (!inside(target, folder)) refuse("not a place in the app's external folder")
    val parent = target.parentFile ?: refuse("not a place in the app's external folder")
    if (!parent.isDirectory && !parent.mkdirs()) throw IOException("could not create ${parent.name}")
    if (target.isDirectory) throw CodedException("E_NOT_A_FILE", "a folder has that name", null)

    val temporary = File(parent, ".move-${UUID.randomUUID()}.part")
    try {
      copy(source, temporary)
      if (!temporary.renameTo(target)) throw IOException("could not rename the copy onto ${target.name}")
    } catch (error: Exception) {
      temporary.delete()
      throw error
    }
    source.delete()
    return Uri.fromFile(target).toString()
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

  private fun inside(file: File, folder: File): Boolean = file.path.startsWith(folder.path + File.separator)

  private fun refuse(why: String): Nothing = throw CodedException("E_PATH", why, null)

  private companion object {
    const val BUFFER_BYTES = 1024 * 1024
  }
}
