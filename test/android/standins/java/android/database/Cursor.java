// Stand-in for android.database.Cursor (Android SDK, API 36), only the members the app's
// modules use, with their real signatures. For `npm run check:android` and the runs of
// test/android/jvm, whose providers answer a MatrixCursor.
package android.database;

import java.io.Closeable;

public interface Cursor extends Closeable {
  int getCount();
  boolean moveToFirst();
  boolean moveToNext();
  int getColumnIndex(String columnName);
  int getColumnIndexOrThrow(String columnName) throws IllegalArgumentException;
  String getString(int columnIndex);
  int getInt(int columnIndex);
  long getLong(int columnIndex);
  boolean isNull(int columnIndex);
  @Override
  void close();
}
