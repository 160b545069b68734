import { type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppEnvironment } from '../../app_environment';
import type { WebViewController } from '../../platform/webview/types';
import type { HttpFetch } from '../../platform/http/types';
import { useNavigator } from '../navigator';
import { type ContainerParts, MtWebviewState, type MtWebviewStatus } from '../../container/state';

export type { MtWebviewStatus } from '../../container/state';

export interface MtWebviewProps {
  /**
   * Loads what acts on the page's messages (the dispatcher, this build's
   * capabilities, the web modal's page), right after the first frame; the
   * root view passes it in.
   */
  loadParts: () => Promise<ContainerParts>;
  controller: WebViewController;
  retryChild: ReactNode;
  status: MtWebviewStatus;
  /** Called once, when the page or the retry view is first shown (the spinner gone). */
  onFirstShown?: () => void;
}

export const LOADING_SPINNER_COLOR = '#9E9E9E';

/**
 * The platform's HTTP transport for the page's requests and downloads,
 * loaded with the first of them: it is not run before the web view has its
 * address.
 */
const onDemandFetch: HttpFetch = (url, init) =>
  import('../../platform/http/fetch').then((m) => m.platformFetch(url, init));

/** Shows the web application: a spinner while loading, the retry view, or the page. */
export function MtWebview(props: MtWebviewProps) {
  const { loadParts, controller, retryChild, status } = props;
  const { services, settings, originPolicy } = useAppEnvironment();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const insets = useSafeAreaInsets();
  const navigator = useNavigator();

  // One state object for the life of this view. The web view below is drawn
  // with the start address already: its request is the first thing the page needs.
  const [state] = useState(() => {
    const created = new MtWebviewState({
      controller,
      settings,
      originPolicy,
      services,
      navigator,
      http: onDemandFetch,
      connectivity: services.connectivity,
      lifecycle: services.lifecycle,
      loadParts,
      requestRedraw: redraw,
      afterFirstFrame: (callback) => requestAnimationFrame(() => callback()),
    });
    created.beginStartLoad();
    return created;
  });

  useEffect(() => {
    state.start(status);
    return () => state.dispose();
    // The state lives exactly as long as this view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A new props object means the owner rebuilt this view; a redraw of our
  // own keeps the old one.
  const firstProps = useRef(props);
  useEffect(() => {
    if (firstProps.current === props) return;
    state.updateStatus(status);
  }, [props, state, status]);

  const shown = state.statusToShow(insets.top, status);
  const firstShownReported = useRef(false);
  useEffect(() => {
    if (shown === 'loading' || firstShownReported.current) return;
    firstShownReported.current = true;
    props.onFirstShown?.();
  }, [shown, props]);
  const WebView = services.webView.View;
  return (
    <View style={styles.fill} testID="mt-webview">
      <WebView controller={controller} hidden={shown !== 'finish'} testID="mt-webview-page" />
      {shown === 'loading' ? (
        <View style={[StyleSheet.absoluteFill, styles.loading]} testID="mt-webview-loading">
          <ActivityIndicator color={LOADING_SPINNER_COLOR} size="large" />
        </View>
      ) : null}
      {shown === 'retry' ? (
        <View style={StyleSheet.absoluteFill} testID="mt-webview-retry">
          {retryChild}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  loading: { backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
});
