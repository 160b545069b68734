/**
 * The upgrade offer: once per start the home page runs the version check and,
 * when a newer release comes with a package address, shows this dialog on
 * the root navigator. "立即升级" downloads the package with a progress bar,
 * checks it and hands it to the system's installer; "稍后再说" or the back
 * action closes the dialog.
 */
import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Button, ProgressBar, Text } from 'react-native-paper';

import type { Navigator, RouteHandle } from '../container/navigation';
import { installedVersionName } from '../platform/app_info/app_version';
import { platformFetch } from '../platform/http/fetch';
import type { HttpFetch } from '../platform/http/types';
import type { LauncherService } from '../platform/types';
import { createLogger, describeError } from '../base/log';
import { type UpgradeServices, type VersionRecord, checkVersion, upgradePackage } from './upgrade';
import { OutlinedButton } from '../widget/buttons';
import { ReleaseNotes } from './release_notes';
import { mirtanaTheme } from '../widget/theme';

const log = createLogger('upgrade');

export type AppUpgradeStatus = 'pending' | 'downloading';

export const UPGRADE_BARRIER_COLOR = 'rgba(0, 0, 0, 0.5)';
export const UPGRADE_RED = '#902632';

const BACKGROUND = require('../../assets/mirtana/images/app-upgrade-bg.png');
const ROCKET = require('../../assets/mirtana/images/app-upgrade-rocket.png');

/** Where the dialog opens, whether the home page is still shown, and what the upgrade uses. */
export interface UpgradeContext {
  isMounted(): boolean;
  readonly navigator: Pick<Navigator, 'showRootDialog'>;
  readonly services: UpgradeServices;
  /** Default: the platform's HTTP transport. */
  readonly fetch?: HttpFetch;
  /** Default: the version check against the API with the installed version name. */
  readonly check?: () => Promise<VersionRecord | null>;
  /** Opens the http(s) links of the release notes; without it they are plain text. */
  readonly launcher?: Pick<LauncherService, 'launch'>;
}

/**
 * Runs the version check and shows the dialog when an upgrade is due and
 * comes with a non-empty text "url", and the home page is still shown.
 * Nothing waits for the dialog; a failed check is logged, never shown.
 */
export async function showAppUpgradeDialog(
  context: UpgradeContext,
): Promise<RouteHandle<void> | null> {
  let record: VersionRecord | null;
  try {
    record = await (
      context.check ?? (() => checkVersion({ installedVersion: installedVersionName }))
    )();
  } catch (error) {
    log.error(`the version check failed: ${describeError(error)}`);
    return null;
  }
  if (!record || typeof record.url !== 'string' || record.url === '') {
    log.info('the version check offers no upgrade');
    return null;
  }
  if (!context.isMounted()) return null;
  const { url, version } = record;
  const updateContent = typeof record.updateContent === 'string' ? record.updateContent : '';
  return context.navigator.showRootDialog<void>({
    barrierDismissible: false,
    barrierColor: UPGRADE_BARRIER_COLOR,
    builder: (route) => (
      <AppUpgradeDialog
        url={url}
        version={version}
        updateContent={updateContent}
        route={route}
        services={context.services}
        fetch={context.fetch ?? platformFetch}
        launcher={context.launcher}
      />
    ),
  });
}

export interface AppUpgradeDialogProps {
  url: string;
  version: string;
  updateContent: string;
  route: RouteHandle<void>;
  services: UpgradeServices;
  fetch: HttpFetch;
  /** Opens the http(s) links of the release notes; without it they are plain text. */
  launcher?: Pick<LauncherService, 'launch'>;
}

/** The fraction a progress report shows: received ÷ total, within the bar's ends. */
export function progressFraction(received: number, total: number): number {
  const fraction = received / total;
  if (!Number.isFinite(fraction) || fraction < 0) return 0;
  return Math.min(fraction, 1);
}

/** The widest the dialog gets, in dp (phones and handhelds have it at 80 % of their width). */
export const UPGRADE_DIALOG_MAX_WIDTH = 480;

export function AppUpgradeDialog(props: AppUpgradeDialogProps) {
  const { url, version, updateContent, route, services, fetch, launcher } = props;
  const [_upgradeStatus, setUpgradeStatus] = useState<AppUpgradeStatus>('pending');
  const [_downloadProgress, setDownloadProgress] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const running = useRef<AbortController | null>(null);

  // Closing the dialog stops a running download.
  useEffect(() => () => running.current?.abort(), []);

  const _upgradeApp = async () => {
    if (running.current) return;
    const controller = new AbortController();
    running.current = controller;
    const shown = () => !controller.signal.aborted && !route.closed;
    try {
      const outcome = await upgradePackage({
        url,
        services,
        fetch,
        signal: controller.signal,
        onDownloading: () => {
          setError(null);
          setDownloadProgress(0);
          setUpgradeStatus('downloading');
        },
        onProgress: (received, total) => {
          if (shown()) setDownloadProgress(received / total);
        },
      });
      if (!shown() || outcome.kind === 'stopped' || outcome.kind === 'notPermitted') return;
      setUpgradeStatus('pending');
      setError(outcome.kind === 'failed' ? outcome.message : null);
    } catch (failure) {
      log.error(`the upgrade failed: ${describeError(failure)}`);
      if (shown()) setUpgradeStatus('pending');
    } finally {
      if (running.current === controller) running.current = null;
    }
  };

  return (
    <View style={styles.centre} pointerEvents="box-none">
      <View style={styles.box} testID="app-upgrade-dialog">
        <View style={styles.header}>
          <Image source={BACKGROUND} style={styles.headerImage} resizeMode="cover" />
          <Image source={ROCKET} style={styles.rocket} testID="app-upgrade-rocket" />
          <Text style={styles.title}>发现新版本</Text>
          <View style={styles.badge}>
            <Text style={styles.badgeText} testID="app-upgrade-version">
              {`版本号: v${version}`}
            </Text>
          </View>
          <Text style={styles.heading}>更新内容:</Text>
        </View>
        <View style={styles.notes} testID="app-upgrade-notes">
          <ReleaseNotes
            html={updateContent}
            onOpenLink={
              launcher
                ? (address) => {
                    launcher
                      .launch(address)
                      .then((opened) => {
                        if (!opened) log.warn('no application took the release notes link');
                      })
                      .catch((failure: unknown) =>
                        log.error(`opening a release notes link failed: ${describeError(failure)}`),
                      );
                  }
                : undefined
            }
          />
        </View>
        <View style={styles.actions}>
          {_upgradeStatus === 'pending' ? (
            <>
              <View style={styles.buttons}>
                <OutlinedButton
                  style={styles.button}
                  contentStyle={styles.buttonContent}
                  onPress={() => route.pop()}
                  testID="app-upgrade-later"
                >
                  稍后再说
                </OutlinedButton>
                <Button
                  mode="contained"
                  style={styles.button}
                  contentStyle={styles.buttonContent}
                  onPress={() => void _upgradeApp()}
                  testID="app-upgrade-now"
                >
                  立即升级
                </Button>
              </View>
              {error ? (
                <Text style={styles.error} testID="app-upgrade-error">
                  {error}
                </Text>
              ) : null}
            </>
          ) : (
            <ProgressBar
              progress={progressFraction(_downloadProgress, 1)}
              color={UPGRADE_RED}
              style={styles.progress}
              fillStyle={styles.progressFill}
              testID="app-upgrade-progress"
            />
          )}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // 80 % of the screen's width and 50 % of its height: the route covers the
  // screen. On a large screen held sideways (Android 16 lays the app out so,
  // whatever it asks for) 80 % would stretch the dialog into a banner across
  // the screen: it keeps to a dialog's width there.
  box: {
    width: '80%',
    maxWidth: UPGRADE_DIALOG_MAX_WIDTH,
    height: '50%',
    backgroundColor: '#FFFFFF',
    borderRadius: 20,
  },
  header: { paddingHorizontal: 23, paddingTop: 34, overflow: 'visible' },
  headerImage: {
    ...StyleSheet.absoluteFill,
    width: '100%',
    height: '100%',
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
  },
  rocket: { position: 'absolute', width: 148, height: 148, right: 23, top: -47 },
  title: { fontSize: 26, fontWeight: '800', color: '#212121' },
  badge: {
    width: 120,
    height: 28,
    marginTop: 14,
    marginBottom: 23,
    borderRadius: 7,
    backgroundColor: 'rgba(144, 38, 50, 0.1)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: UPGRADE_RED, fontSize: 15, fontWeight: '500', textAlign: 'center' },
  heading: { fontSize: 16, fontWeight: 'bold', color: '#212121' },
  notes: { flex: 1, overflow: 'hidden', paddingHorizontal: 23 },
  // At least the written 100; a failure text under the buttons makes it taller
  // (the notes above give up the room), so it stays inside the dialog.
  actions: { minHeight: 100, paddingHorizontal: 23, paddingTop: 34, paddingBottom: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'center', gap: 11 },
  button: { width: 120, height: 50, justifyContent: 'center' },
  buttonContent: { height: 50 },
  error: { marginTop: 6, textAlign: 'center', color: '#B00020', fontSize: 13 },
  progress: {
    height: 20,
    borderRadius: 10,
    backgroundColor: mirtanaTheme().mirtana.progress.trackColor,
  },
  progressFill: { borderRadius: 10 },
});
