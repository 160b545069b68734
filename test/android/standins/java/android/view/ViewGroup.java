// Stand-in for android.view.ViewGroup (Android SDK, API 36), only the members the app's
// modules use, with their real signatures. For `npm run check:android` and the runs of
// test/android/jvm.
package android.view;

import android.content.Context;
import java.util.ArrayList;

public abstract class ViewGroup extends View {
  private final ArrayList<View> mChildren = new ArrayList<>();

  public ViewGroup(Context context) {
    super(context);
  }

  public void addView(View child) { mChildren.add(child); }
  public void removeView(View view) { mChildren.remove(view); }
  public int getChildCount() { return mChildren.size(); }
  public View getChildAt(int index) {
    return index < 0 || index >= mChildren.size() ? null : mChildren.get(index);
  }

  protected abstract void onLayout(boolean changed, int l, int t, int r, int b);
}
