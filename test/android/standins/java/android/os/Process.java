// Stand-in for android.os.Process (Android SDK, API 36), only the members ContextCompat uses,
// with their real signatures. The app's process: one pid and the app's uid. For `npm run
// check:android` and the runs of test/android/jvm.
package android.os;

public class Process {
  /** The uid the runs give the app (an application uid: 10000 and above). */
  private static final int APP_UID = 10123;

  public static final int myPid() { return (int) ProcessHandle.current().pid(); }
  public static final int myUid() { return APP_UID; }
}
