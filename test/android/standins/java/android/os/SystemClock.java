// Stand-in for android.os.SystemClock (Android SDK, API 36), only the members the app's
// modules and the libraries' stand-ins use, with their real signatures. For
// `npm run check:android` and the runs of test/android/jvm.
package android.os;

public final class SystemClock {
  private SystemClock() {}

  public static long elapsedRealtime() { return System.nanoTime() / 1_000_000L; }
}
