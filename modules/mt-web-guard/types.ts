/**
 * The app's web view guard on Android (`MtWebGuard`): react-native-webview's
 * web views never load an address that is not a web page (http(s) or
 * `about:blank`), whatever the JavaScript thread does. The library lets a
 * navigation go on when JavaScript has not answered it within 250 ms; the
 * guard's client (AppLinkGuardClient.kt) still asks, and overrides only that
 * answer for app links and other schemes. Null where the build has no such
 * module.
 *
 * `guardWebViews()`: guards every web view of the activity's window now,
 * and from then on each one mounted later and those of a new activity;
 * answers how many the window has now (a view React mounts after the call
 * is guarded at its first layout).
 */
import type { NativeModule } from 'expo-modules-core';

export type MtWebGuardEvents = Record<never, never>;

export declare class MtWebGuardModule extends NativeModule<MtWebGuardEvents> {
  guardWebViews(): Promise<number>;
}
