/**
 * The smallest app of this kind, for `npm run bench:bridge`: a full-screen
 * view holding an iframe of the playground, with react-native-paper and
 * safe-area-context mounted, and the bridge script run on each load.
 */
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { bridgeScript } from '../src/container/bridge';

function MinimalApp() {
  return (
    <SafeAreaProvider>
      <PaperProvider>
        <View style={styles.page}>
          <iframe
            title="page"
            src="/playground/index.html"
            style={{ border: 0, width: '100%', height: '100%' }}
            onLoad={(event) => {
              const win = event.currentTarget.contentWindow as (Window & typeof globalThis) | null;
              win?.eval(bridgeScript(0));
            }}
          />
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export function startApp() {
  return MinimalApp;
}

const styles = StyleSheet.create({ page: { flex: 1 } });
