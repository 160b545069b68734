// Stand-in for android.os.Handler (Android SDK, API 36): only the type, which
// Context.registerReceiver takes (null: the main thread). For `npm run check:android`.
package android.os;

public class Handler {}
