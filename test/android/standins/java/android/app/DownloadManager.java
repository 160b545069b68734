// Stand-in for android.app.DownloadManager (Android SDK, API 36), only the members the app's
// modules use, with their real signatures and values (all API 9, but setNotificationVisibility
// and getUriForDownloadedFile: API 11). The real one is the client of the system's download
// service (DownloadProvider, another process); this one holds the service's records itself,
// so that they outlive the app's module objects as the service's outlive the app's process.
// Its behaviour follows AOSP frameworks/base/core/java/android/app/DownloadManager.java and
// packages/providers/DownloadProvider:
// - Request(Uri): an address other than http(s) throws IllegalArgumentException
//   ("Can only download HTTP/HTTPS URIs"); setDestinationInExternalFilesDir fails
//   (IllegalStateException) without an external files folder; setDestinationInExternalPublicDir
//   creates the public folder;
// - enqueue: a switched-off service throws IllegalArgumentException ("Unknown URL
//   content://downloads/my_downloads", ContentResolver.insert); below API 29 a public
//   destination needs WRITE_EXTERNAL_STORAGE (SecurityException, DownloadProvider.insert);
//   a file name taken already gets "-1", "-2", … (Helpers.generateAvailableFilenameLocked);
// - query: the caller's records only, as a cursor of the public columns, the reason 0 unless
//   the record is paused or failed; remove: deletes the records and their files, partial or
//   whole, and answers how many; getUriForDownloadedFile: content://downloads/all_downloads/<id>
//   for a successful record only, else null.
// The service side (`serviceRun`, `serviceComplete`, `servicePause`, `serviceFail`) is for a
// run of test/android/jvm to move a transfer on, as the service's thread would.
package android.app;

import android.content.Context;
import android.content.pm.PackageManager;
import android.database.Cursor;
import android.database.MatrixCursor;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;

public class DownloadManager {
  public static final String COLUMN_ID = "_id";
  public static final String COLUMN_TITLE = "title";
  public static final String COLUMN_URI = "uri";
  public static final String COLUMN_MEDIA_TYPE = "media_type";
  public static final String COLUMN_TOTAL_SIZE_BYTES = "total_size";
  public static final String COLUMN_LOCAL_URI = "local_uri";
  public static final String COLUMN_STATUS = "status";
  public static final String COLUMN_REASON = "reason";
  public static final String COLUMN_BYTES_DOWNLOADED_SO_FAR = "bytes_so_far";

  public static final int STATUS_PENDING = 1;
  public static final int STATUS_RUNNING = 2;
  public static final int STATUS_PAUSED = 4;
  public static final int STATUS_SUCCESSFUL = 8;
  public static final int STATUS_FAILED = 16;

  public static final int ERROR_UNKNOWN = 1000;
  public static final int ERROR_FILE_ERROR = 1001;
  public static final int ERROR_UNHANDLED_HTTP_CODE = 1002;
  public static final int ERROR_HTTP_DATA_ERROR = 1004;
  public static final int ERROR_TOO_MANY_REDIRECTS = 1005;
  public static final int ERROR_INSUFFICIENT_SPACE = 1006;
  public static final int ERROR_DEVICE_NOT_FOUND = 1007;
  public static final int ERROR_CANNOT_RESUME = 1008;
  public static final int ERROR_FILE_ALREADY_EXISTS = 1009;

  public static final int PAUSED_WAITING_TO_RETRY = 1;
  public static final int PAUSED_WAITING_FOR_NETWORK = 2;
  public static final int PAUSED_QUEUED_FOR_WIFI = 3;
  public static final int PAUSED_UNKNOWN = 4;

  public static class Request {
    public static final int VISIBILITY_VISIBLE = 0;
    public static final int VISIBILITY_VISIBLE_NOTIFY_COMPLETED = 1;
    public static final int VISIBILITY_HIDDEN = 2;

    final Uri uri;
    CharSequence title;
    String mimeType;
    int visibility = VISIBILITY_VISIBLE;
    File destination;
    boolean publicDestination;

    public Request(Uri uri) {
      if (uri == null) throw new NullPointerException();
      String scheme = uri.getScheme();
      if (scheme == null || (!scheme.equals("http") && !scheme.equals("https"))) {
        throw new IllegalArgumentException("Can only download HTTP/HTTPS URIs: " + uri);
      }
      this.uri = uri;
    }

    public Request setTitle(CharSequence title) { this.title = title; return this; }
    public Request setMimeType(String mimeType) { this.mimeType = mimeType; return this; }
    public Request setNotificationVisibility(int visibility) { this.visibility = visibility; return this; }

    @SuppressWarnings("deprecation")
    public Request setDestinationInExternalPublicDir(String dirType, String subPath) {
      File folder = Environment.getExternalStoragePublicDirectory(dirType);
      if (folder.exists() && !folder.isDirectory()) {
        throw new IllegalStateException(folder.getAbsolutePath() + " already exists and is not a directory");
      }
      if (!folder.exists() && !folder.mkdirs()) {
        throw new IllegalStateException("Unable to create directory: " + folder.getAbsolutePath());
      }
      destination = new File(folder, subPath);
      publicDestination = true;
      return this;
    }

    public Request setDestinationInExternalFilesDir(Context context, String dirType, String subPath) {
      File folder = context.getExternalFilesDir(dirType);
      if (folder == null) throw new IllegalStateException("Failed to get external storage files directory");
      destination = new File(folder, subPath);
      publicDestination = false;
      return this;
    }
  }

  public static class Query {
    long[] ids;

    public Query setFilterById(long... ids) { this.ids = ids; return this; }
  }

  /** One record of the service. */
  public static final class Record {
    public final long id;
    public final String uri;
    public final String title;
    public final String mimeType;
    public final int visibility;
    public final File file;
    public int status = STATUS_PENDING;
    public int reason;
    public long bytes;
    public long total = -1;

    Record(long id, Request request, File file) {
      this.id = id;
      this.uri = request.uri.toString();
      this.title = request.title == null ? null : request.title.toString();
      this.mimeType = request.mimeType;
      this.visibility = request.visibility;
      this.file = file;
    }
  }

  private final Context context;
  private final LinkedHashMap<Long, Record> records;
  private long nextId = 1;
  /** The service switched off by the user (or missing on the device). */
  public boolean disabled;

  public DownloadManager(Context context) {
    this(context, new LinkedHashMap<>());
  }

  /** A client of the same service records (the app's process started anew). */
  public DownloadManager(Context context, DownloadManager service) {
    this(context, service.records);
    this.nextId = service.nextId;
  }

  private DownloadManager(Context context, LinkedHashMap<Long, Record> records) {
    this.context = context;
    this.records = records;
  }

  public long enqueue(Request request) {
    if (disabled) throw new IllegalArgumentException("Unknown URL content://downloads/my_downloads");
    if (request.destination == null) throw new IllegalArgumentException("no destination");
    if (request.publicDestination && Build.VERSION.SDK_INT < 29
        && context.checkSelfPermission("android.permission.WRITE_EXTERNAL_STORAGE") != PackageManager.PERMISSION_GRANTED) {
      throw new SecurityException("need WRITE_EXTERNAL_STORAGE permission to use DESTINATION_FILE_URI");
    }
    File file = available(request.destination);
    long id = nextId++;
    for (Record record : records.values()) if (record.id >= id) id = record.id + 1;
    nextId = id + 1;
    records.put(id, new Record(id, request, file));
    return id;
  }

  private File available(File wanted) {
    File folder = wanted.getParentFile();
    String name = wanted.getName();
    int dot = name.lastIndexOf('.');
    String stem = dot > 0 ? name.substring(0, dot) : name;
    String extension = dot > 0 ? name.substring(dot) : "";
    File candidate = wanted;
    for (int sequence = 1; taken(candidate); sequence++) {
      candidate = new File(folder, stem + "-" + sequence + extension);
    }
    return candidate;
  }

  private boolean taken(File file) {
    if (file.exists()) return true;
    for (Record record : records.values()) if (record.file.equals(file)) return true;
    return false;
  }

  public Cursor query(Query query) {
    if (disabled) throw new IllegalArgumentException("Unknown URL content://downloads/my_downloads");
    MatrixCursor cursor = new MatrixCursor(new String[] {
        COLUMN_ID, COLUMN_TITLE, COLUMN_URI, COLUMN_MEDIA_TYPE, COLUMN_TOTAL_SIZE_BYTES,
        COLUMN_LOCAL_URI, COLUMN_STATUS, COLUMN_REASON, COLUMN_BYTES_DOWNLOADED_SO_FAR});
    for (Record record : records.values()) {
      if (query.ids != null && !contains(query.ids, record.id)) continue;
      boolean explained = record.status == STATUS_PAUSED || record.status == STATUS_FAILED;
      cursor.addRow(new Object[] {
          record.id, record.title, record.uri, record.mimeType, record.total,
          Uri.fromFile(record.file).toString(), record.status, explained ? record.reason : 0, record.bytes});
    }
    return cursor;
  }

  private static boolean contains(long[] ids, long id) {
    for (long candidate : ids) if (candidate == id) return true;
    return false;
  }

  public int remove(long... ids) {
    int removed = 0;
    for (long id : ids) {
      Record record = records.remove(id);
      if (record == null) continue;
      record.file.delete();
      removed++;
    }
    return removed;
  }

  public Uri getUriForDownloadedFile(long id) {
    Record record = records.get(id);
    if (record == null || record.status != STATUS_SUCCESSFUL) return null;
    return Uri.parse("content://downloads/all_downloads/" + id);
  }

  // The service's side.

  public List<Record> serviceRecords() { return new ArrayList<>(records.values()); }

  public void serviceRun(long id, long bytes, long total) {
    Record record = records.get(id);
    record.status = STATUS_RUNNING;
    record.reason = 0;
    record.bytes = bytes;
    record.total = total;
  }

  public void servicePause(long id, int reason) {
    Record record = records.get(id);
    record.status = STATUS_PAUSED;
    record.reason = reason;
  }

  public void serviceComplete(long id, byte[] content) throws IOException {
    Record record = records.get(id);
    record.file.getParentFile().mkdirs();
    try (FileOutputStream output = new FileOutputStream(record.file)) {
      output.write(content);
    }
    record.status = STATUS_SUCCESSFUL;
    record.reason = 0;
    record.bytes = content.length;
    record.total = content.length;
  }

  /** A transfer that ends in failure: its partial file is deleted. */
  public void serviceFail(long id, int reason) {
    Record record = records.get(id);
    record.file.delete();
    record.status = STATUS_FAILED;
    record.reason = reason;
  }
}
