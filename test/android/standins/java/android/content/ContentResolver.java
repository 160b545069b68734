// Stand-in for android.content.ContentResolver (Android SDK, API 36), only the members the
// app's modules use, with their real signatures (insert, update, delete, query: API 1;
// openInputStream, openOutputStream(Uri, String): API 1). The real methods are final and
// reach a provider; here they are open so that a run of test/android/jvm can stand in for
// the provider (MediaStore, the download service). For `npm run check:android` and those runs.
package android.content;

import android.database.Cursor;
import android.net.Uri;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import java.io.FileNotFoundException;
import java.io.InputStream;
import java.io.OutputStream;

public abstract class ContentResolver {
  public static final String SCHEME_CONTENT = "content";
  public static final String SCHEME_FILE = "file";

  @Nullable
  public Uri insert(@NonNull Uri url, @Nullable ContentValues values) {
    throw new IllegalArgumentException("Unknown URL " + url);
  }

  public int update(@NonNull Uri uri, @Nullable ContentValues values, @Nullable String where,
      @Nullable String[] selectionArgs) {
    throw new IllegalArgumentException("Unknown URL " + uri);
  }

  public int delete(@NonNull Uri url, @Nullable String where, @Nullable String[] selectionArgs) {
    throw new IllegalArgumentException("Unknown URL " + url);
  }

  @Nullable
  public Cursor query(@NonNull Uri uri, @Nullable String[] projection, @Nullable String selection,
      @Nullable String[] selectionArgs, @Nullable String sortOrder) {
    return null;
  }

  @Nullable
  public InputStream openInputStream(@NonNull Uri uri) throws FileNotFoundException {
    throw new FileNotFoundException("No content provider: " + uri);
  }

  @Nullable
  public OutputStream openOutputStream(@NonNull Uri uri, @NonNull String mode) throws FileNotFoundException {
    throw new FileNotFoundException("No content provider: " + uri);
  }
}
