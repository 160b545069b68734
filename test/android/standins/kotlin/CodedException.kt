// Stand-in for expo.modules.kotlin.exception.CodedException (expo-modules-core
// 58, android/src/main/java/expo/modules/kotlin/exception/CodedException.kt;
// its base class comes from a prebuilt library). For `npm run check:android`.
package expo.modules.kotlin.exception

open class CodedException(message: String?, cause: Throwable? = null) : Exception(message, cause) {
  private var providedCode: String? = null

  val code: String
    get() = providedCode ?: "ERR_UNKNOWN"

  constructor(code: String?, message: String?, cause: Throwable?) : this(message = message, cause = cause) {
    providedCode = code
  }
}
