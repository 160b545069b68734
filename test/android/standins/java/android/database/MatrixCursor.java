// Stand-in for android.database.MatrixCursor (Android SDK, API 36): a cursor over rows
// given as arrays, positioned before the first row, its columns found by name (-1 for an
// unknown one, IllegalArgumentException from getColumnIndexOrThrow), numbers read as the
// real one reads them (a null as 0). For the runs of test/android/jvm.
package android.database;

import java.util.ArrayList;
import java.util.Arrays;

public class MatrixCursor implements Cursor {
  private final String[] columns;
  private final ArrayList<Object[]> rows = new ArrayList<>();
  private int position = -1;
  private boolean closed;

  public MatrixCursor(String[] columnNames) { this.columns = columnNames; }

  public void addRow(Object[] columnValues) { rows.add(columnValues); }

  @Override public int getCount() { return rows.size(); }
  @Override public boolean moveToFirst() { position = 0; return position < rows.size(); }
  @Override public boolean moveToNext() { position++; return position < rows.size(); }
  @Override public int getColumnIndex(String columnName) { return Arrays.asList(columns).indexOf(columnName); }
  @Override public int getColumnIndexOrThrow(String columnName) {
    int index = getColumnIndex(columnName);
    if (index < 0) throw new IllegalArgumentException("column '" + columnName + "' does not exist");
    return index;
  }
  private Object value(int column) {
    if (closed) throw new IllegalStateException("the cursor is closed");
    if (position < 0 || position >= rows.size()) throw new IllegalStateException("no row at " + position);
    return rows.get(position)[column];
  }
  @Override public String getString(int column) { Object v = value(column); return v == null ? null : v.toString(); }
  @Override public int getInt(int column) { Object v = value(column); return v == null ? 0 : ((Number) v).intValue(); }
  @Override public long getLong(int column) { Object v = value(column); return v == null ? 0 : ((Number) v).longValue(); }
  @Override public boolean isNull(int column) { return value(column) == null; }
  @Override public void close() { closed = true; }
  public boolean isClosed() { return closed; }
}
