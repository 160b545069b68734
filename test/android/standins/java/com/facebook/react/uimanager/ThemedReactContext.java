// Stand-in for com.facebook.react.uimanager.ThemedReactContext (react-native 0.88): the
// context of a React view, here only a ReactContext. For `npm run check:android` and the
// runs of test/android/jvm.
package com.facebook.react.uimanager;

import com.facebook.react.bridge.ReactContext;

public class ThemedReactContext extends ReactContext {}
