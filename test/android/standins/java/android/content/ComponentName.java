// Stand-in for android.content.ComponentName (Android SDK, API 36), only the members the
// app's modules use, with their real signatures. For `npm run check:android`.
package android.content;

public final class ComponentName {
  private final String pkg;
  private final String cls;

  public ComponentName(String pkg, String cls) {
    this.pkg = pkg;
    this.cls = cls;
  }

  public String getPackageName() { return pkg; }
  public String getClassName() { return cls; }
}
