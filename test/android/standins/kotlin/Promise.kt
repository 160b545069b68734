// Stand-in for expo.modules.kotlin.Promise (expo-modules-core 58,
// android/src/main/java/expo/modules/kotlin/Promise.kt): the members the
// app's modules use, with their real signatures. For `npm run check:android`.
package expo.modules.kotlin

import expo.modules.kotlin.exception.CodedException

interface Promise {
  fun resolve(value: Any?)

  fun reject(code: String?, message: String?, cause: Throwable?)

  fun reject(exception: CodedException) {
    reject(exception.code, exception.localizedMessage, exception.cause)
  }
}
