// Stand-in for expo.modules.kotlin.modules (expo-modules-core 58,
// android/src/main/java/expo/modules/kotlin/modules/Module.kt,
// ModuleDefinitionBuilder.kt and objects/ObjectDefinitionBuilder.kt): the
// module base class and the definition DSL members the app's modules use,
// with the real overloads (the Promise-taking forms, the argument-less forms
// and their JVM names), so that overload resolution is the real one. Async
// functions are kept in the definition with their bodies, as the library
// keeps them (a one-argument body whose argument is a Promise takes the
// promise), and so are the lifecycle listeners (OnCreate, OnDestroy,
// OnActivityEntersForeground, OnActivityResult, OnStartObserving and
// OnStopObserving), which a run fires as the library's registry would.
// `sendEvent` hands the event to the run's `eventSink` (JavaScript's side).
// Sync functions' bodies do nothing. For `npm run check:android` and the
// runs of test/android/jvm.
@file:Suppress("FunctionName", "UNUSED_PARAMETER", "UNCHECKED_CAST")

package expo.modules.kotlin.modules

import android.app.Activity
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.Promise
import expo.modules.kotlin.events.OnActivityResultPayload
import expo.modules.kotlin.functions.AsyncFunctionComponent
import expo.modules.kotlin.functions.AsyncFunctionWithPromiseComponent
import expo.modules.kotlin.functions.SyncFunctionComponent
import expo.modules.kotlin.functions.UntypedAsyncFunctionComponent
import java.lang.ref.WeakReference

class ModuleDefinitionData(
  val name: String,
  val asyncFunctions: Map<String, AsyncFunctionComponent>,
  /** Lifecycle listeners by the DSL's name ("OnCreate", …; "OnStartObserving:<event>"), in definition order. */
  val listeners: Map<String, List<() -> Unit>> = emptyMap(),
  val activityResultListeners: List<(Activity, OnActivityResultPayload) -> Unit> = emptyList(),
) {
  /** Runs the listeners of `name`, as the module registry does on that event. */
  fun fire(name: String) {
    listeners[name]?.forEach { it() }
  }
}

abstract class Module {
  // Set by the module registry before `definition()` is called.
  @Suppress("PropertyName")
  internal var _appContextHolder: WeakReference<AppContext> = WeakReference(null)

  val appContext: AppContext
    get() = requireNotNull(_appContextHolder.get()) { "the module was not created" }

  /** Where sent events go in a run (JavaScript's side); null drops them. */
  @Suppress("PropertyName")
  internal var _eventSink: ((String, Map<String, Any?>) -> Unit)? = null

  fun sendEvent(name: String, body: Map<String, Any?>) {
    check(name.isNotEmpty() && body.isNotEmpty())
    _eventSink?.invoke(name, body)
  }

  abstract fun definition(): ModuleDefinitionData
}

inline fun Module.ModuleDefinition(crossinline block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData =
  ModuleDefinitionBuilder(this).also(block).buildModule()

class ModuleDefinitionBuilder(val module: Module? = null) {
  var name: String? = null

  @PublishedApi
  internal val asyncFunctions = mutableMapOf<String, AsyncFunctionComponent>()

  @PublishedApi
  internal val listeners = mutableMapOf<String, MutableList<() -> Unit>>()

  @PublishedApi
  internal val activityResultListeners = mutableListOf<(Activity, OnActivityResultPayload) -> Unit>()

  @PublishedApi
  internal fun listen(name: String, body: () -> Unit) {
    listeners.getOrPut(name) { mutableListOf() } += body
  }

  fun buildModule() =
    ModuleDefinitionData(requireNotNull(name), asyncFunctions.toMap(), listeners.mapValues { it.value.toList() }, activityResultListeners.toList())

  fun Name(name: String) {
    this.name = name
  }

  fun Events(vararg events: String) {}

  inline fun OnCreate(crossinline body: () -> Unit) {
    listen("OnCreate") { body() }
  }

  inline fun OnDestroy(crossinline body: () -> Unit) {
    listen("OnDestroy") { body() }
  }

  inline fun OnActivityEntersForeground(crossinline body: () -> Unit) {
    listen("OnActivityEntersForeground") { body() }
  }

  inline fun OnActivityResult(crossinline body: (Activity, OnActivityResultPayload) -> Unit) {
    activityResultListeners += { activity, payload -> body(activity, payload) }
  }

  fun OnStartObserving(eventName: String, body: () -> Unit) {
    listen("OnStartObserving:$eventName", body)
  }

  fun OnStopObserving(eventName: String, body: () -> Unit) {
    listen("OnStopObserving:$eventName", body)
  }

  @JvmName("FunctionWithoutArgs")
  inline fun Function(name: String, crossinline body: () -> Any?): SyncFunctionComponent = SyncFunctionComponent(name)

  inline fun <reified R> Function(name: String, crossinline body: () -> R): SyncFunctionComponent = SyncFunctionComponent(name)

  @PublishedApi
  internal fun keep(component: AsyncFunctionComponent): AsyncFunctionComponent = component.also { asyncFunctions[it.name] = it }

  @JvmName("AsyncFunctionWithoutArgs")
  inline fun AsyncFunction(name: String, crossinline body: () -> Any?): AsyncFunctionComponent =
    keep(UntypedAsyncFunctionComponent(name) { body() })

  inline fun <reified R> AsyncFunction(name: String, crossinline body: () -> R): AsyncFunctionComponent =
    keep(UntypedAsyncFunctionComponent(name) { body() })

  inline fun <reified R, reified P0> AsyncFunction(name: String, crossinline body: (p0: P0) -> R): AsyncFunctionComponent =
    keep(
      if (P0::class.java == Promise::class.java) {
        AsyncFunctionWithPromiseComponent(name) { _, promise -> body(promise as P0) }
      } else {
        UntypedAsyncFunctionComponent(name) { args -> body(args[0] as P0) }
      },
    )

  inline fun <reified R, reified P0, reified P1> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1) -> R,
  ): AsyncFunctionComponent = keep(UntypedAsyncFunctionComponent(name) { args -> body(args[0] as P0, args[1] as P1) })

  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R, reified P0> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: Promise) -> R,
  ): AsyncFunctionComponent = keep(AsyncFunctionWithPromiseComponent(name) { args, promise -> body(args[0] as P0, promise) })

  inline fun <reified R, reified P0, reified P1, reified P2> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: P2) -> R,
  ): AsyncFunctionComponent =
    keep(UntypedAsyncFunctionComponent(name) { args -> body(args[0] as P0, args[1] as P1, args[2] as P2) })

  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R, reified P0, reified P1> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: Promise) -> R,
  ): AsyncFunctionComponent =
    keep(AsyncFunctionWithPromiseComponent(name) { args, promise -> body(args[0] as P0, args[1] as P1, promise) })

  inline fun <reified R, reified P0, reified P1, reified P2, reified P3, reified P4> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: P2, p3: P3, p4: P4) -> R,
  ): AsyncFunctionComponent =
    keep(
      UntypedAsyncFunctionComponent(name) { args ->
        body(args[0] as P0, args[1] as P1, args[2] as P2, args[3] as P3, args[4] as P4)
      },
    )

  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R, reified P0, reified P1, reified P2, reified P3> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: P2, p3: P3, p4: Promise) -> R,
  ): AsyncFunctionComponent =
    keep(
      AsyncFunctionWithPromiseComponent(name) { args, promise ->
        body(args[0] as P0, args[1] as P1, args[2] as P2, args[3] as P3, promise)
      },
    )
}
