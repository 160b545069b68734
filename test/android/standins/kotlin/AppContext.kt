// Stand-in for expo.modules.kotlin.AppContext (expo-modules-core 58,
// android/src/main/java/expo/modules/kotlin/AppContext.kt): the properties
// the app's modules read and the queues async functions run on. As in the
// library, every async function of every module runs on one shared thread
// ("expo.modules.AsyncFunctionQueue", a HandlerThread there) unless it
// chose another queue; `backgroundCoroutineScope` is Dispatchers.IO. For
// `npm run check:android` and the runs of test/android/jvm.
package expo.modules.kotlin

import android.app.Activity
import android.content.Context
import java.util.concurrent.Executors
import kotlinx.coroutines.CoroutineName
import kotlinx.coroutines.CoroutineScope
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.SupervisorJob
import kotlinx.coroutines.asCoroutineDispatcher

private fun thread(name: String) =
  Executors.newSingleThreadExecutor { runnable -> Thread(runnable, name).apply { isDaemon = true } }
    .asCoroutineDispatcher()

class AppContext(
  private val context: Context? = null,
  private val activity: Activity? = null,
) {
  val reactContext: Context?
    get() = context

  val currentActivity: Activity?
    get() = activity

  val backgroundCoroutineScope: CoroutineScope by lazy {
    CoroutineScope(Dispatchers.IO + SupervisorJob() + CoroutineName("expo.modules.BackgroundCoroutineScope"))
  }

  val modulesQueue: CoroutineScope by lazy {
    CoroutineScope(thread("expo.modules.AsyncFunctionQueue") + SupervisorJob() + CoroutineName("expo.modules.AsyncFunctionQueue"))
  }

  val mainQueue: CoroutineScope by lazy {
    CoroutineScope(thread("main") + SupervisorJob() + CoroutineName("expo.modules.MainQueue"))
  }
}
