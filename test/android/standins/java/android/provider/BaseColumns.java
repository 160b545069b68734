// Stand-in for android.provider.BaseColumns (Android SDK, API 36). For `npm run check:android`.
package android.provider;

public interface BaseColumns {
  String _ID = "_id";
}
