// Stand-in for expo.modules.core.interfaces.ReactActivityLifecycleListener
// (expo-modules-core 58, android/src/main/java/expo/modules/core/interfaces/
// ReactActivityLifecycleListener.java), the members the app's modules use,
// with their real signatures and defaults. For `npm run check:android`.
package expo.modules.core.interfaces;

import android.app.Activity;
import android.os.Bundle;

public interface ReactActivityLifecycleListener {
  default void onCreate(Activity activity, Bundle savedInstanceState) {}

  default void onResume(Activity activity) {}

  default void onPause(Activity activity) {}

  default void onDestroy(Activity activity) {}
}
