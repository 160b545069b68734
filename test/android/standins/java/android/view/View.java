// Stand-in for android.view.View (Android SDK, API 36), only the members the app's
// modules use, with their real signatures. For `npm run check:android` and the runs of
// test/android/jvm. A view's tree observer is its own until the runs attach the view to a
// window (`attachTo`, stand-in only), as View.dispatchAttachedToWindow merges it into the
// window's observer: what was added before comes along, and the view's old observer is no
// longer alive.
package android.view;

import android.content.Context;

public class View {
  private ViewTreeObserver mFloatingTreeObserver = new ViewTreeObserver();
  private ViewTreeObserver mAttachedObserver;

  public View(Context context) {}

  public ViewTreeObserver getViewTreeObserver() {
    return mAttachedObserver != null ? mAttachedObserver : mFloatingTreeObserver;
  }

  /** Stand-in only: the view is attached to a window whose observer is `windowObserver`. */
  public void attachTo(ViewTreeObserver windowObserver) {
    ViewTreeObserver previous = getViewTreeObserver();
    if (previous == windowObserver) return;
    windowObserver.merge(previous);
    mAttachedObserver = windowObserver;
  }
}
