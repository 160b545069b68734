/**
 * The camera scanner: a full-screen dialog with
 * the live camera picture that hands the first code it recognises to the
 * page, exactly like a code of the hardware scanner ("barcode").
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, IconButton, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useServices } from '../../app_environment';
import type { Navigator, RouteHandle } from '../../container/navigation';
import type {
  CameraScannerError,
  CameraScannerErrorCode,
  Detection,
} from '../../platform/camera_scanner/types';

export const CAMERA_SCANNER_CAPTION = '扫描条形码或二维码';

/** The scanner's message for each failure to start the camera. */
export const CAMERA_ERROR_MESSAGES: Record<CameraScannerErrorCode, string> = {
  permissionDenied: 'Camera permission denied.',
  unsupported: 'Scanning is not supported on this device.',
  genericError: 'An unexpected error occurred.',
};

export interface CameraScannerProps {
  /** Receives the one code this opening delivers. */
  onScan: (code: string) => void;
  /** The dialog's route, closed after the first code or by the close button. */
  route: RouteHandle<void>;
}

export function CameraScanner({ onScan, route }: CameraScannerProps) {
  const { cameraScanner, lifecycle } = useServices();
  const mounted = useRef(false);
  const delivered = useRef(false);
  const [foreground, setForeground] = useState(true);
  const [error, setError] = useState<CameraScannerError | null>(null);

  useEffect(() => {
    mounted.current = true;
    const subscription = lifecycle.addObserver((state) => {
      if (state === 'resumed') setForeground(true);
      else if (state === 'inactive' || state === 'paused' || state === 'hidden') {
        setForeground(false);
      }
    });
    return () => {
      mounted.current = false;
      subscription.cancel();
    };
  }, [lifecycle]);

  const _handleBarcode = (detection: Detection) => {
    if (!mounted.current || delivered.current) return;
    const first = detection.codes[0];
    if (!first) return;
    delivered.current = true;
    onScan(first.displayValue ?? '');
    route.pop();
  };

  // A refused permission is not retried on resume.
  const active = foreground && error?.code !== 'permissionDenied';
  const ScannerView = cameraScanner.View;
  return (
    <SafeAreaView style={styles.surface} testID="camera-scanner">
      <View style={styles.area}>
        <ScannerView
          active={active}
          onDetect={_handleBarcode}
          onError={(next) => {
            if (mounted.current) setError(next);
          }}
          testID="camera-scanner-view"
        />
        {error ? (
          <View style={[StyleSheet.absoluteFill, styles.error]} testID="camera-scanner-error">
            <Icon source="alert-circle" color="#FFFFFF" size={48} />
            <Text style={styles.errorText}>{CAMERA_ERROR_MESSAGES[error.code]}</Text>
            {error.detail ? <Text style={styles.errorText}>{error.detail}</Text> : null}
          </View>
        ) : null}
        <IconButton
          icon="close"
          iconColor="#FFFFFF"
          size={32}
          style={styles.close}
          accessibilityLabel="关闭"
          testID="camera-scanner-close"
          onPress={() => route.pop()}
        />
        <View style={styles.bar}>
          <Text style={styles.caption} numberOfLines={1} ellipsizeMode="clip">
            {CAMERA_SCANNER_CAPTION}
          </Text>
        </View>
      </View>
    </SafeAreaView>
  );
}

/**
 * Opens the scanner over the whole screen and returns at once; the code
 * travels only through `onScan`. The system back action closes it, a tap
 * does not.
 */
export function showCameraScannerDialog(
  context: { isMounted(): boolean; readonly navigator: Navigator },
  onScan: (code: string) => void,
): void {
  if (!context.isMounted()) return;
  context.navigator.showGeneralDialog<void>({
    barrierDismissible: false,
    builder: (route) => <CameraScanner onScan={onScan} route={route} />,
  });
}

const styles = StyleSheet.create({
  surface: { flex: 1, backgroundColor: '#000000' },
  area: { flex: 1, overflow: 'hidden' },
  error: { alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  errorText: { color: '#FFFFFF', textAlign: 'center' },
  close: { position: 'absolute', top: 0, left: 0, margin: 8 },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 100,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  caption: { color: '#FFFFFF', textAlign: 'center' },
});
