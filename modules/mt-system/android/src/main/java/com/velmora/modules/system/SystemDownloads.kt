package com.velmora.modules.system

import android.app.DownloadManager
import android.content.Context
import android.database.Cursor
import android.net.Uri
import android.os.Environment
import expo.modules.kotlin.exception.CodedException
import java.io.File

/**
 * Transfers handed to the system's download service (DownloadManager). The
 * service runs in its own process: a transfer goes on while the app is in
 * the background, frozen or dead, resumes after a lost connection, and
 * shows its progress in the notification. The app only enqueues, asks how
 * far each one is, and removes one it no longer wants.
 *
 * - "downloads": into the public download folder
 *   (`setDestinationInExternalPublicDir`), the notification staying once it
 *   is done so that the user can open the file from there; from Android 10
 *   on no permission is needed, below WRITE_EXTERNAL_STORAGE.
 * - "package": the upgrade's package, into the app's own folder on external
 *   storage (`setDestinationInExternalFilesDir`, no permission), where an
 *   earlier package of that name is deleted first so that the service keeps
 *   the name; its notification shows while it runs.
 *
 * The service takes http(s) addresses only, and may be switched off by the
 * user or missing on a device: every refusal to enqueue is "E_DOWNLOAD_SERVICE",
 * after which the caller downloads by itself.
 */
internal class SystemDownloads(private val context: Context) {
  private fun manager(): DownloadManager =
    context.getSystemService(Context.DOWNLOAD_SERVICE) as? DownloadManager
      ?: throw CodedException(UNAVAILABLE, "the system has no download service", null)

  fun enqueue(url: String, name: String, destination: String, title: String, mimeType: String?): String {
    if (name.isEmpty() || name == "." || name == ".." || name.any { it == '/' || it == '\u0000' }) {
      throw CodedException("E_PATH", "not a plain file name", null)
    }
    if (destination != DOWNLOADS && destination != PACKAGE) {
      throw CodedException("E_DESTINATION", "not a destination: $destination", null)
    }
    val id = try {
      val request = DownloadManager.Request(Uri.parse(url))
      request.setTitle(title)
      if (mimeType != null) request.setMimeType(mimeType)
      if (destination == DOWNLOADS) {
        request.setNotificationVisibility(DownloadManager.Request.VISIBILITY_VISIBLE_NOTIFY_COMPLETED)
        request.setDestinationInExternalPublicDir(Environment.DIRECTORY_DOWNLOADS, name)
      } else {
        request.setNotificationVisibility(DownloadManager.Request.VISIBILITY_VISIBLE)
        context.getExternalFilesDir(null)?.let { File(it, name).delete() }
        request.setDestinationInExternalFilesDir(context, null, name)
      }
      manager().enqueue(request)
    } catch (error: CodedException) {
      throw error
    } catch (error: RuntimeException) {
      // A switched-off service ("Unknown URL content://downloads/my_downloads"),
      // an address it does not take, no shared storage, a missing permission.
      throw CodedException(UNAVAILABLE, "the download service did not take the download: $error", error)
    }
    return id.toString()
  }

  /** The app's transfers with the given ids (all of them for null); one that is gone is left out. */
  fun query(ids: List<String>?): List<Map<String, Any?>> {
    val query = DownloadManager.Query()
    if (ids != null) {
      val numbers = ids.mapNotNull { it.toLongOrNull() }
      if (numbers.isEmpty()) return emptyList()
      query.setFilterById(*numbers.toLongArray())
    }
    val manager = manager()
    val cursor = try {
      manager.query(query)
    } catch (error: RuntimeException) {
      throw CodedException(UNAVAILABLE, "the download service did not answer: $error", error)
    } ?: return emptyList()
    val records = mutableListOf<Map<String, Any?>>()
    cursor.use {
      while (it.moveToNext()) records += record(manager, it)
    }
    return records
  }

  /** Stops a transfer and deletes its file, partial or whole; true when there was one. */
  fun remove(id: String): Boolean {
    val number = id.toLongOrNull() ?: return false
    return try {
      manager().remove(number) > 0
    } catch (error: RuntimeException) {
      throw CodedException(UNAVAILABLE, "the download service did not answer: $error", error)
    }
  }

  private fun record(manager: DownloadManager, cursor: Cursor): Map<String, Any?> {
    fun text(column: String) = cursor.getColumnIndex(column).let { if (it < 0 || cursor.isNull(it)) null else cursor.getString(it) }
    fun number(column: String) = cursor.getColumnIndex(column).let { if (it < 0 || cursor.isNull(it)) null else cursor.getLong(it) }
    val id = number(DownloadManager.COLUMN_ID) ?: 0L
    val status = number(DownloadManager.COLUMN_STATUS)?.toInt() ?: 0
    val localUri = text(DownloadManager.COLUMN_LOCAL_URI)
    val appFolder = context.getExternalFilesDir(null)?.path
    val localPath = localUri?.let { Uri.parse(it).path }
    val inAppFolder = appFolder != null && localPath != null && localPath.startsWith(appFolder + File.separator)
    return mapOf(
      "id" to id.toString(),
      "status" to statusName(status),
      "reason" to (number(DownloadManager.COLUMN_REASON) ?: 0L).toInt(),
      "bytes" to (number(DownloadManager.COLUMN_BYTES_DOWNLOADED_SO_FAR) ?: 0L).toDouble(),
      "total" to (number(DownloadManager.COLUMN_TOTAL_SIZE_BYTES) ?: -1L).toDouble(),
      "url" to text(DownloadManager.COLUMN_URI),
      "title" to text(DownloadManager.COLUMN_TITLE),
      "localUri" to localUri,
      // What another app opens: the service's own address of the finished file.
      "contentUri" to if (status == DownloadManager.STATUS_SUCCESSFUL) {
        manager.getUriForDownloadedFile(id)?.toString()
      } else {
        null
      },
      "destination" to if (inAppFolder) PACKAGE else DOWNLOADS,
    )
  }

  private fun statusName(status: Int): String = when (status) {
    DownloadManager.STATUS_PENDING -> "pending"
    DownloadManager.STATUS_RUNNING -> "running"
    DownloadManager.STATUS_PAUSED -> "paused"
    DownloadManager.STATUS_SUCCESSFUL -> "successful"
    DownloadManager.STATUS_FAILED -> "failed"
    else -> "pending"
  }

  companion object {
    const val DOWNLOADS = "downloads"
    const val PACKAGE = "package"
    private const val UNAVAILABLE = "E_DOWNLOAD_SERVICE"
  }
}
