// Stand-in for android.view.KeyboardShortcutGroup (Android SDK, API 36), only the members the app's
// modules use, with their real signatures. For `npm run check:android`.
package android.view;

public final class KeyboardShortcutGroup {}
