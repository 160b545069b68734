import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useServices } from '../../app_environment';
import type { RouteHandle } from '../../container/navigation';
import { KeyboardInsetView } from '../keyboard_inset';
import type { MtWebviewState } from '../../container/state';

/** The web modal's page: a close button over the modal's web view, filling the screen. */
export function WebModalPage({
  route,
  state,
}: {
  route: RouteHandle<unknown>;
  state: MtWebviewState;
}) {
  const WebView = useServices().webView.View;
  return (
    <View style={styles.page} testID="web-modal">
      <Appbar.Header statusBarHeight={0}>
        <Appbar.Action
          icon="close"
          accessibilityLabel="close"
          testID="web-modal-close"
          onPress={() => route.pop()}
        />
      </Appbar.Header>
      <SafeAreaView style={styles.body} edges={['right', 'bottom', 'left']}>
        {/* The modal's page has fields too (a payment form). */}
        <KeyboardInsetView testID="web-modal-body">
          <WebView controller={state.modalController} testID="web-modal-page" />
        </KeyboardInsetView>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: '#FFFFFF' },
  body: { flex: 1 },
});
