// Stand-in for com.facebook.react.bridge.ReactApplicationContext (react-native 0.88). For
// `npm run check:android` and the runs of test/android/jvm.
package com.facebook.react.bridge;

public class ReactApplicationContext extends ReactContext {}
