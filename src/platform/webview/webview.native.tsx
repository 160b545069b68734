/**
 * Web view of the Android app, over react-native-webview.
 *
 * The controller (`NativeWebViewController`, in `native_controller.ts`)
 * follows the library's events and sends its commands; this view mounts the
 * library's view for it. The library's view is mounted only once an address
 * is set (a blank first view would be replaced, and its handle would die
 * with it), and mounted anew when its renderer process is gone (later, or
 * only on a reload, when it keeps dying). Each mounted view is under the
 * app's guard (`app_link_guard.ts`): an address that is no web page never
 * loads in it.
 */
import { type ComponentType, type Ref, useCallback, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView, type WebViewProps } from 'react-native-webview';

import { MtSystem } from '../../../modules/mt-system';
import { secureRandomBytes } from '../secure_random.native';
import type { WebViewPlatform } from '../types';
import { ChannelKeys, newChannelKey } from './channels';
import { appLinkGuard } from './app_link_guard';
import { NativeWebViewController, type WebViewHandle } from './native_controller';
import type { WebViewController, WebViewViewProps } from './types';

export { NativeWebViewController, type WebViewHandle } from './native_controller';

// The library's class types its props as `never` under strict settings.
const RNWebView = WebView as unknown as ComponentType<WebViewProps & { ref?: Ref<WebViewHandle> }>;

/**
 * The library hands addresses outside its origin list to `Linking` itself,
 * before `onShouldStartLoadWithRequest` is asked (whatever the page, and on
 * Android 11+ mostly to no effect: its `canOpenURL` check is subject to
 * package visibility). With every address on the list, each request comes
 * to the controller, which decides.
 */
const ALL_ADDRESSES = ['*'];

/** The container draws its own loading and retry views. */
const noView = () => <></>;

/**
 * The web view service. The channel keys of its controllers come from the
 * system's SecureRandom (`secure_random.native.ts`) and from nowhere else.
 * The source is tried once here, as the service is set up: where its call
 * fails this throws, so the registry logs the cause and the service is
 * unavailable (every use fails with that cause) instead of a web view whose
 * bridge keys a frame could guess, or one whose pages could never post. A
 * build without the native module stops earlier, as the random source loads.
 */
export function createNativeWebView(): WebViewPlatform {
  newChannelKey(secureRandomBytes);
  return { createController: createWebViewController, View: WebViewView };
}

/** A controller whose keys come from the system's SecureRandom. */
export function createWebViewController(): WebViewController {
  const system = MtSystem;
  return new NativeWebViewController(new ChannelKeys(() => newChannelKey(secureRandomBytes)), {
    hasImageCaptureApp: system ? () => system.hasImageCaptureApp() : undefined,
  });
}

export function WebViewView({ controller, hidden, testID }: WebViewViewProps) {
  const native = controller as NativeWebViewController;
  useSyncExternalStore(native.subscribe, native.getVersion);
  const bind = useCallback(
    (handle: WebViewHandle | null) => {
      if (!handle) return undefined;
      // App links never load in it, however late this thread answers the library.
      appLinkGuard.viewMounted();
      return native.attach(handle);
    },
    [native],
  );
  const style = hidden ? styles.hidden : styles.fill;

  // Nothing to show before the first address (the library's view comes with
  // it), nor while a new view waits after its renderer died.
  if (!native.source || native.rendererGone) return <View style={style} testID={testID} />;
  return (
    <RNWebView
      key={native.generation}
      ref={bind}
      testID={testID}
      style={style}
      containerStyle={style}
      pointerEvents={hidden ? 'none' : 'auto'}
      source={native.source}
      javaScriptEnabled={native.javaScriptEnabled}
      injectedJavaScriptBeforeContentLoaded={native.injectedScript}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      onMessage={native.onMessage}
      onLoadStart={native.onLoadStart}
      onLoadProgress={native.onLoadProgress}
      onLoad={native.onLoad}
      onError={native.onError}
      onRenderProcessGone={native.onRenderProcessGone}
      originWhitelist={ALL_ADDRESSES}
      onShouldStartLoadWithRequest={native.onShouldStartLoadWithRequest}
      renderLoading={noView}
      renderError={noView}
      setSupportMultipleWindows={false}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { flex: 1, opacity: 0 },
});
