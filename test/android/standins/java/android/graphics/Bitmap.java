// Stand-in for android.graphics.Bitmap (Android SDK, API 36), only the members the app's
// modules use, with their real signatures. For `npm run check:android`.
package android.graphics;

public final class Bitmap {}
