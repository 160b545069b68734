// Stand-in for android.content.ContentValues (Android SDK, API 36), only the members the
// app's modules use, with their real signatures: a map of column names to values, as the
// real one keeps them. For `npm run check:android` and the runs of test/android/jvm.
package android.content;

import java.util.HashMap;
import java.util.Set;

public final class ContentValues {
  private final HashMap<String, Object> values = new HashMap<>();

  public ContentValues() {}
  public void put(String key, String value) { values.put(key, value); }
  public void put(String key, Integer value) { values.put(key, value); }
  public void put(String key, Long value) { values.put(key, value); }
  public boolean containsKey(String key) { return values.containsKey(key); }
  public Object get(String key) { return values.get(key); }
  public String getAsString(String key) {
    Object value = values.get(key);
    return value == null ? null : value.toString();
  }
  public Integer getAsInteger(String key) {
    Object value = values.get(key);
    return value instanceof Number ? ((Number) value).intValue() : null;
  }
  public Set<String> keySet() { return values.keySet(); }
}
