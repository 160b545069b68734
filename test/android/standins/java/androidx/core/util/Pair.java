// Stand-in for androidx.core.util.Pair (androidx.core 1.17), as the stand-ins of
// react-native-webview use it. For `npm run check:android` and the runs of
// test/android/jvm.
package androidx.core.util;

public class Pair<F, S> {
  public final F first;
  public final S second;

  public Pair(F first, S second) {
    this.first = first;
    this.second = second;
  }
}
