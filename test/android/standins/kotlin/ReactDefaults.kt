// Stand-ins for what the generated main activity (expo prebuild's template,
// android/app/src/main/java/…/MainActivity.kt) uses of React Native's
// defaults (ReactAndroid/src/main/java/com/facebook/react/defaults/):
// `DefaultReactActivityDelegate` with its constructors (the flag-taking one
// is deprecated there; the deprecation is left out, the call being the
// template's) and `DefaultNewArchitectureEntryPoint.fabricEnabled`. For the
// runs of test/android/jvm.
package com.facebook.react.defaults

import com.facebook.react.ReactActivity
import com.facebook.react.ReactActivityDelegate

open class DefaultReactActivityDelegate(
  activity: ReactActivity,
  mainComponentName: String,
) : ReactActivityDelegate(activity, mainComponentName) {
  constructor(activity: ReactActivity, mainComponentName: String, @Suppress("UNUSED_PARAMETER") fabricEnabled: Boolean) :
    this(activity, mainComponentName)
}

object DefaultNewArchitectureEntryPoint {
  @JvmStatic
  val fabricEnabled: Boolean = true
}
