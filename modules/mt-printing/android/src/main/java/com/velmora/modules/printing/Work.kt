package com.velmora.modules.printing

import android.util.Log
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import java.util.concurrent.ExecutorService
import java.util.concurrent.RejectedExecutionException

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

/**
 * Runs `task` on the executor for its effect, with nobody to answer. A
 * failure is logged, never thrown: an exception that leaves a worker thread
 * (or a broadcast receiver on the main thread) ends the app's process. A
 * task handed over after the executor was shut down (a broadcast that was
 * already on its way when the module stopped) is dropped.
 */
internal fun ExecutorService.runLogged(what: String, task: () -> Unit) {
  try {
    execute {
      try {
        task()
      } catch (error: Exception) {
        Log.e("MtPrinting", "$what failed", error)
      }
    }
  } catch (error: RejectedExecutionException) {
    Log.w("MtPrinting", "$what was dropped: the printer module has stopped", error)
  }
}
