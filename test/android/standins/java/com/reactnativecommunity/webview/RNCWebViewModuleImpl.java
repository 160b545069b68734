// Stand-in for com.reactnativecommunity.webview.RNCWebViewModuleImpl
// (react-native-webview 14.0.1, android/src/main/java/.../RNCWebViewModuleImpl.java): the
// lock through which JavaScript answers a navigation request (`ShouldOverrideUrlLoadingLock`,
// `shouldStartLoadWithLockIdentifier`), as in the library: an answer for a lock that is
// gone (its wait timed out) does nothing. For `npm run check:android` and the runs of
// test/android/jvm.
package com.reactnativecommunity.webview;

import androidx.core.util.Pair;
import com.facebook.react.bridge.ReactApplicationContext;
import java.util.HashMap;
import java.util.concurrent.atomic.AtomicReference;

public class RNCWebViewModuleImpl {
  protected static class ShouldOverrideUrlLoadingLock {
    protected enum ShouldOverrideCallbackState {
      UNDECIDED,
      SHOULD_OVERRIDE,
      DO_NOT_OVERRIDE,
    }

    private double nextLockIdentifier = 1;
    private final HashMap<Double, AtomicReference<ShouldOverrideCallbackState>> shouldOverrideLocks = new HashMap<>();

    public synchronized Pair<Double, AtomicReference<ShouldOverrideCallbackState>> getNewLock() {
      final double lockIdentifier = nextLockIdentifier++;
      final AtomicReference<ShouldOverrideCallbackState> shouldOverride = new AtomicReference<>(ShouldOverrideCallbackState.UNDECIDED);
      shouldOverrideLocks.put(lockIdentifier, shouldOverride);
      return new Pair<>(lockIdentifier, shouldOverride);
    }

    public synchronized AtomicReference<ShouldOverrideCallbackState> getLock(Double lockIdentifier) {
      return shouldOverrideLocks.get(lockIdentifier);
    }

    public synchronized void removeLock(Double lockIdentifier) {
      shouldOverrideLocks.remove(lockIdentifier);
    }
  }

  protected static final ShouldOverrideUrlLoadingLock shouldOverrideUrlLoadingLock = new ShouldOverrideUrlLoadingLock();

  public RNCWebViewModuleImpl(ReactApplicationContext context) {}

  public void shouldStartLoadWithLockIdentifier(boolean shouldStart, double lockIdentifier) {
    final AtomicReference<ShouldOverrideUrlLoadingLock.ShouldOverrideCallbackState> lockObject = shouldOverrideUrlLoadingLock.getLock(lockIdentifier);
    if (lockObject != null) {
      synchronized (lockObject) {
        lockObject.set(shouldStart ? ShouldOverrideUrlLoadingLock.ShouldOverrideCallbackState.DO_NOT_OVERRIDE : ShouldOverrideUrlLoadingLock.ShouldOverrideCallbackState.SHOULD_OVERRIDE);
        lockObject.notify();
      }
    }
  }
}
