// Stand-in for expo.modules.kotlin.events.OnActivityResultPayload
// (expo-modules-core 58, android/src/main/java/expo/modules/kotlin/events/
// OnActivityResultPayload.kt). For `npm run check:android`.
package expo.modules.kotlin.events

import android.content.Intent

data class OnActivityResultPayload(val requestCode: Int, val resultCode: Int, val data: Intent?)
