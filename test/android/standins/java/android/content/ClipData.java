// Stand-in for android.content.ClipData (Android SDK, API 36), only the members the app's
// modules use, with their real signatures (newRawUri: API 11). It keeps its label and
// address. For `npm run check:android` and the runs of test/android/jvm.
package android.content;

import android.net.Uri;

public class ClipData {
  private final CharSequence label;
  private final Uri uri;

  private ClipData(CharSequence label, Uri uri) {
    this.label = label;
    this.uri = uri;
  }

  public static ClipData newRawUri(CharSequence label, Uri uri) { return new ClipData(label, uri); }

  public CharSequence getLabel() { return label; }
  public Uri getUri() { return uri; }
}
