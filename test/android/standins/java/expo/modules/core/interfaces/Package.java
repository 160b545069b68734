// Stand-in for expo.modules.core.interfaces.Package (expo-modules-core 58,
// android/src/main/java/expo/modules/core/interfaces/Package.java), only the
// members the app's modules use, with their real signatures. For
// `npm run check:android`.
package expo.modules.core.interfaces;

import android.content.Context;
import java.util.Collections;
import java.util.List;

public interface Package {
  default List<? extends ReactActivityLifecycleListener> createReactActivityLifecycleListeners(Context activityContext) {
    return Collections.emptyList();
  }
}
