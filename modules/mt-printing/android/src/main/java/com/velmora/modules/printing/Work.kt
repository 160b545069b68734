package com.velmora.modules.printing

import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import java.util.concurrent.ExecutorService

/** A failure with the code that JavaScript sees. */
internal class PrintingException(code: String, message: String, cause: Throwable? = null) :
  CodedException(code, message, cause)

/**
 * Runs `work` on the executor and settles the promise with its answer.
 * Blocking device calls (bulk transfers, socket connects, the pauses
 * between buffers) stay off the module queue that every module shares.
 */
internal fun ExecutorService.answer(promise: Promise, work: () -> Any?) {
  execute {
    try {
      promise.resolve(work())
    } catch (error: CodedException) {
      promise.reject(error)
    } catch (error: SecurityException) {
      promise.reject("E_NO_PERMISSION", error.message, error)
    } catch (error: Exception) {
      promise.reject("E_MODULE", error.message ?: error.toString(), error)
    }
  }
}
