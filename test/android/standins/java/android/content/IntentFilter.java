// Stand-in for android.content.IntentFilter (Android SDK, API 36), only the members the app's
// modules use, with their real signatures. For `npm run check:android` and the runs of
// test/android/jvm.
package android.content;

import java.util.ArrayList;

public class IntentFilter {
  private final ArrayList<String> actions = new ArrayList<>();

  public IntentFilter() {}
  public final void addAction(String action) { if (!actions.contains(action)) actions.add(action); }
  public final boolean hasAction(String action) { return action != null && actions.contains(action); }
  public final int countActions() { return actions.size(); }
  public final String getAction(int index) { return actions.get(index); }
}
