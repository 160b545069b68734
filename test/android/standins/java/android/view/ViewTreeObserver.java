// Stand-in for android.view.ViewTreeObserver (Android SDK, API 36), only the members the
// app's modules use, with their real signatures. For `npm run check:android` and the runs
// of test/android/jvm: as in AOSP, an observer merged into another (a view attached to a
// window) is no longer alive, and using it then throws IllegalStateException.
package android.view;

import java.util.ArrayList;

public final class ViewTreeObserver {
  public interface OnGlobalLayoutListener {
    void onGlobalLayout();
  }

  private ArrayList<OnGlobalLayoutListener> mOnGlobalLayoutListeners = new ArrayList<>();
  private boolean mAlive = true;

  public void addOnGlobalLayoutListener(OnGlobalLayoutListener listener) {
    checkIsAlive();
    mOnGlobalLayoutListeners.add(listener);
  }

  public void removeOnGlobalLayoutListener(OnGlobalLayoutListener victim) {
    checkIsAlive();
    mOnGlobalLayoutListeners.remove(victim);
  }

  public boolean isAlive() { return mAlive; }

  public final void dispatchOnGlobalLayout() {
    for (OnGlobalLayoutListener listener : new ArrayList<>(mOnGlobalLayoutListeners)) {
      listener.onGlobalLayout();
    }
  }

  void merge(ViewTreeObserver observer) {
    mOnGlobalLayoutListeners.addAll(observer.mOnGlobalLayoutListeners);
    observer.mAlive = false;
    observer.mOnGlobalLayoutListeners = new ArrayList<>();
  }

  private void checkIsAlive() {
    if (!mAlive) {
      throw new IllegalStateException("This ViewTreeObserver is not alive, call getViewTreeObserver() again");
    }
  }
}
