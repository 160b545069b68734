// Stand-in for expo.modules.kotlin.functions (expo-modules-core 58,
// android/src/main/java/expo/modules/kotlin/functions/BaseAsyncFunctionComponent.kt,
// AsyncFunctionComponent.kt, AsyncFunctionWithPromiseComponent.kt,
// UntypedAsyncFunctionComponent.kt and SyncFunctionComponent.kt): the
// components a definition returns, their queue choice and how a call is
// dispatched: on the queue the function chose (by default the one shared
// module queue of the AppContext), a failure rejecting the promise. For
// `npm run check:android` and the runs of test/android/jvm.
package expo.modules.kotlin.functions

import expo.modules.kotlin.AppContext
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import kotlinx.coroutines.CoroutineScope
import kotlinx.coroutines.launch

sealed interface FunctionQueue

enum class Queues : FunctionQueue {
  MAIN,
  DEFAULT,
}

data class CustomQueue(val scope: CoroutineScope) : FunctionQueue

abstract class BaseAsyncFunctionComponent(val name: String) {
  protected var queue: FunctionQueue = Queues.DEFAULT

  fun runOnQueue(queue: Queues) = apply {
    this.queue = queue
  }

  fun runOnQueue(scope: CoroutineScope) = apply {
    this.queue = CustomQueue(scope)
  }
}

abstract class AsyncFunctionComponent(name: String) : BaseAsyncFunctionComponent(name) {
  internal abstract fun callUserImplementation(args: Array<Any?>, promise: Promise, appContext: AppContext)

  /** What a call from JavaScript does (`attachToJSObject` and `dispatchOnQueue`). */
  fun call(appContext: AppContext, args: Array<Any?>, promise: Promise) {
    val scope = when (val queue = queue) {
      Queues.DEFAULT -> appContext.modulesQueue
      Queues.MAIN -> appContext.mainQueue
      is CustomQueue -> queue.scope
    }
    scope.launch {
      try {
        callUserImplementation(args, promise, appContext)
      } catch (error: Throwable) {
        promise.reject(error as? CodedException ?: CodedException("ERR_UNEXPECTED", error.toString(), error))
      }
    }
  }
}

class AsyncFunctionWithPromiseComponent(
  name: String,
  private val body: (args: Array<out Any?>, promise: Promise) -> Unit,
) : AsyncFunctionComponent(name) {
  override fun callUserImplementation(args: Array<Any?>, promise: Promise, appContext: AppContext) {
    body(args, promise)
  }
}

class UntypedAsyncFunctionComponent(
  name: String,
  private val body: (args: Array<out Any?>) -> Any?,
) : AsyncFunctionComponent(name) {
  override fun callUserImplementation(args: Array<Any?>, promise: Promise, appContext: AppContext) {
    promise.resolve(body(args))
  }
}

class SyncFunctionComponent(val name: String)
