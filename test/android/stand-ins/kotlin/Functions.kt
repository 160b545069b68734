// Stand-in for expo.modules.kotlin.functions (expo-modules-core 58,
// android/src/main/java/expo/modules/kotlin/functions/BaseAsyncFunctionComponent.kt
// and SyncFunctionComponent.kt): the components a definition returns and
// their queue choice. For `npm run check:android`.
package expo.modules.kotlin.functions

enum class Queues {
  MAIN,
  DEFAULT,
}

open class AsyncFunctionComponent(val name: String) {
  fun runOnQueue(queue: Queues) = apply { check(queue.name.isNotEmpty()) }
}

class SyncFunctionComponent(val name: String)
