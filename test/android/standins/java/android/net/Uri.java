// Stand-in for android.net.Uri (Android SDK, API 36), only the members the app's
// modules use, with their real signatures. It parses as Uri.StringUri does (the scheme is
// what comes before the first ':'; a path only in a hierarchical address, after the
// authority of "//", up to '?' or '#', percent-decoded) and builds file addresses as
// Uri.fromFile does (the absolute path, encoded but for '/'). For `npm run check:android`
// and the runs of test/android/jvm. Two addresses are equal when their texts are, as with
// the real one.
package android.net;

import android.os.Parcelable;
import java.io.ByteArrayOutputStream;
import java.io.File;
import java.nio.charset.StandardCharsets;

public abstract class Uri implements Parcelable {
  private static final class StringUri extends Uri {
    private final String text;

    StringUri(String text) { this.text = text; }

    @Override public String getScheme() {
      int colon = text.indexOf(':');
      return colon == -1 ? null : text.substring(0, colon);
    }

    @Override public String getPath() {
      int colon = text.indexOf(':');
      int start = colon + 1;
      if (colon != -1 && (start == text.length() || text.charAt(start) != '/')) return null;
      if (text.startsWith("//", start)) {
        start += 2;
        while (start < text.length() && "/?#".indexOf(text.charAt(start)) == -1) start++;
      }
      int end = start;
      while (end < text.length() && "?#".indexOf(text.charAt(end)) == -1) end++;
      return decode(text.substring(start, end));
    }

    @Override public String getAuthority() {
      int colon = text.indexOf(':');
      if (colon == -1 || !text.startsWith("//", colon + 1)) return null;
      int start = colon + 3;
      int end = start;
      while (end < text.length() && "/?#".indexOf(text.charAt(end)) == -1) end++;
      return decode(text.substring(start, end));
    }

    @Override public String toString() { return text; }
  }

  @Override public boolean equals(Object other) {
    return other instanceof Uri && toString().equals(other.toString());
  }

  @Override public int hashCode() { return toString().hashCode(); }

  public String getLastPathSegment() {
    String path = getPath();
    if (path == null) return null;
    String[] segments = path.split("/");
    for (int i = segments.length - 1; i >= 0; i--) if (!segments[i].isEmpty()) return segments[i];
    return null;
  }

  public static Uri parse(String uriString) {
    if (uriString == null) throw new NullPointerException("uriString");
    return new StringUri(uriString);
  }

  public static Uri fromFile(File file) {
    if (file == null) throw new NullPointerException("file");
    StringBuilder encoded = new StringBuilder("file://");
    for (byte b : file.getAbsolutePath().getBytes(StandardCharsets.UTF_8)) {
      char c = (char) (b & 0xff);
      if ((c >= 'A' && c <= 'Z') || (c >= 'a' && c <= 'z') || (c >= '0' && c <= '9')
          || "_-!.~'()*/".indexOf(c) != -1) {
        encoded.append(c);
      } else {
        encoded.append(String.format("%%%02X", b & 0xff));
      }
    }
    return new StringUri(encoded.toString());
  }

  public static String decode(String s) {
    if (s == null) return null;
    ByteArrayOutputStream bytes = new ByteArrayOutputStream();
    StringBuilder out = new StringBuilder();
    for (int i = 0; i < s.length(); i++) {
      char c = s.charAt(i);
      if (c == '%' && i + 2 < s.length()
          && Character.digit(s.charAt(i + 1), 16) >= 0 && Character.digit(s.charAt(i + 2), 16) >= 0) {
        bytes.write(Integer.parseInt(s.substring(i + 1, i + 3), 16));
        i += 2;
        continue;
      }
      if (bytes.size() > 0) {
        out.append(new String(bytes.toByteArray(), StandardCharsets.UTF_8));
        bytes.reset();
      }
      out.append(c);
    }
    if (bytes.size() > 0) out.append(new String(bytes.toByteArray(), StandardCharsets.UTF_8));
    return out.toString();
  }

  public abstract String getScheme();
  public abstract String getPath();
  public abstract String getAuthority();
}
