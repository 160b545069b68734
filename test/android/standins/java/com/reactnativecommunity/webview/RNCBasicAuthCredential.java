// Stand-in for com.reactnativecommunity.webview.RNCBasicAuthCredential
// (react-native-webview 14.0.1, android/src/main/java/.../RNCBasicAuthCredential.java).
// For `npm run check:android` and the runs of test/android/jvm.
package com.reactnativecommunity.webview;

class RNCBasicAuthCredential {
  String username;
  String password;

  RNCBasicAuthCredential(String username, String password) {
    this.username = username;
    this.password = password;
  }
}
