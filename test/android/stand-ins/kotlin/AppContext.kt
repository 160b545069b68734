// Stand-in for expo.modules.kotlin.AppContext (expo-modules-core 58,
// android/src/main/java/expo/modules/kotlin/AppContext.kt): the two
// properties the app's modules read. For `npm run check:android`.
package expo.modules.kotlin

import android.app.Activity
import android.content.Context

class AppContext {
  val reactContext: Context?
    get() = null

  val currentActivity: Activity?
    get() = null
}
