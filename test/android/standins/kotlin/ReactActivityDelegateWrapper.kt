// Stand-in for expo's `ReactActivityDelegateWrapper` (expo 58,
// android/src/main/java/expo/modules/ReactActivityDelegateWrapper.kt) and
// `ExpoModulesPackage.packageList`: the wrapper takes the activity listeners
// of every package of the list (`createReactActivityLifecycleListeners`),
// calls them after the wrapped delegate's `onResume`, before its `onPause`
// and at `onDestroy`, and passes permission requests and answers to the wrapped
// delegate. In the library the list comes from the generated
// `ExpoModulesPackageList`; a run sets it to what autolinking lists. For the
// runs of test/android/jvm.
package expo.modules

import com.facebook.react.ReactActivity
import com.facebook.react.ReactActivityDelegate
import com.facebook.react.modules.core.PermissionListener
import expo.modules.core.interfaces.Package

class ExpoModulesPackage {
  companion object {
    var packageList: List<Package> = emptyList()
  }
}

class ReactActivityDelegateWrapper(
  private val activity: ReactActivity,
  @Suppress("UNUSED_PARAMETER") isNewArchitectureEnabled: Boolean,
  private val delegate: ReactActivityDelegate,
) : ReactActivityDelegate(activity, null) {
  private val reactActivityLifecycleListeners =
    ExpoModulesPackage.packageList.flatMap { it.createReactActivityLifecycleListeners(activity) }

  override fun onResume() {
    delegate.onResume()
    reactActivityLifecycleListeners.forEach { it.onResume(activity) }
  }

  override fun onPause() {
    reactActivityLifecycleListeners.forEach { it.onPause(activity) }
    delegate.onPause()
  }

  override fun onDestroy() {
    reactActivityLifecycleListeners.forEach { it.onDestroy(activity) }
  }

  override fun requestPermissions(permissions: Array<String>, requestCode: Int, listener: PermissionListener?) {
    delegate.requestPermissions(permissions, requestCode, listener)
  }

  override fun onRequestPermissionsResult(requestCode: Int, permissions: Array<String>, grantResults: IntArray) {
    delegate.onRequestPermissionsResult(requestCode, permissions, grantResults)
  }
}
