// Stand-in for android.os.Parcelable (Android SDK, API 36), only the members the app's
// modules use, with their real signatures. For `npm run check:android`.
package android.os;

public interface Parcelable {}
