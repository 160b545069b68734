/**
 * The downloads page: the files the web page offered, each downloaded,
 * stored and opened by a tap, with its progress and failures on its row.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useReducer, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, View } from 'react-native';
import { Appbar, IconButton, Snackbar, Text, Tooltip } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { RouteHandle } from '../../container/navigation';
import type { ScreenRect } from '../../platform/files/types';
import { shownFileName } from './download';
import { createLogger } from '../../base/log';
import {
  _DownloadedFilesPageState,
  type DownloadsDeps,
  type DownloadsPageHost,
} from './controller';
import {
  _fileVisualStyleFor,
  cssColor,
  type DownloadableFileItem,
  headerCountText,
  ROW_COLORS,
  rowStateOf,
} from './model';

const log = createLogger('downloads');

export const DOWNLOADS_TITLE = '下载文件';
export const EMPTY_TEXT = '暂无可下载文件';
export const HEADER_TITLE = '请选择要下载的文件';
/**
 * Serves twice on the retry button, as its tooltip and as its accessibility label, so both change
 * together; CANCEL_TOOLTIP does the same for the cancel button.
 */
export const RETRY_TOOLTIP = '重试下载';
export const CANCEL_TOOLTIP = '取消下载';

/**
 * The alpha byte of 0xff16a34a is 255, so cssColor takes its opaque branch and gives "#16A34A".
 */
const GREEN = cssColor(ROW_COLORS.downloaded);

export interface DownloadedFilesPageProps {
  /**
   * Shown in the given order, duplicates included. Two items with one url share their state, since
   * that is keyed by url, so both rows show the same progress or failure.
   */
  files: readonly DownloadableFileItem[];
  route: RouteHandle<unknown>;
  /**
   * Read on the first render only, when the page's state is created; passing other deps later
   * changes nothing.
   */
  deps: DownloadsDeps;
}

/** The page as its state sees it: shown from the first effect until it unmounts. */
class PageHost implements DownloadsPageHost {
  /**
   * False until the first effect has run and again after unmounting. It changes together with the
   * two callbacks below, so they are set exactly while it is true.
   */
  mounted = false;
  /**
   * Undefined until the first layout event.
   */
  private rect: ScreenRect | undefined;
  private redrawPage: (() => void) | null = null;
  private snackBar: ((text: string, durationMs: number) => void) | null = null;

  attach(redraw: () => void, snackBar: (text: string, durationMs: number) => void): void {
    this.mounted = true;
    this.redrawPage = redraw;
    this.snackBar = snackBar;
  }

  /**
   * Dropping both callbacks keeps work that outlives the page from updating a component that is
   * gone. The last rect stays readable.
   */
  detach(): void {
    this.mounted = false;
    this.redrawPage = null;
    this.snackBar = null;
  }

  /**
   * Stores the rect without a redraw, since nothing drawn here depends on it.
   */
  setRect(rect: ScreenRect): void {
    this.rect = rect;
  }

  /**
   * Does nothing while the page is detached, so it may be called at any time.
   */
  redraw(): void {
    this.redrawPage?.();
  }

  /**
   * Gives the current callback, or null while detached. Read it at the moment of use and check for
   * null: a copy kept across an await may belong to a page that has since unmounted.
   */
  get showSnackBar() {
    return this.snackBar;
  }

  pageRect(): ScreenRect | undefined {
    return this.rect;
  }
}

export function DownloadedFilesPage({ files, route, deps }: DownloadedFilesPageProps) {
  // The count itself is never shown. Each redraw() makes it a new number, which renders the page
  // again, and as the list's extraData it makes the rows render too.
  const [version, redraw] = useReducer((n: number) => n + 1, 0);
  // Null hides the bar. The key is the time of the call, so a second message replaces the first
  // with a new Snackbar whose duration starts afresh, even when the text is the same.
  const [snack, setSnack] = useState<{ text: string; duration: number; key: number } | null>(null);
  // Made once by the lazy initialiser, so renders share one host and the state below never holds
  // an outdated one.
  const [host] = useState(() => new PageHost());
  // Lives as long as the page and must be created after the host it is given. Its identity never
  // changes, so React can't notice progress by itself: a redraw has to be asked for through the
  // host.
  const [state] = useState(() => new _DownloadedFilesPageState(deps, host));

  // React keeps redraw and setSnack the same across renders, so host is the only dependency and
  // the effect does not attach again on each redraw.
  useEffect(() => {
    host.attach(redraw, (text, duration) => setSnack({ text, duration, key: Date.now() }));
    return () => host.detach();
  }, [host]);

  // Used for a row's tap and for its retry button. Neither press handler waits for the promise, so
  // a rejection has to be caught here or it would go unhandled.
  const tap = (item: DownloadableFileItem) => {
    state._handleFileTap(item).catch((error: unknown) => log.error('a tap failed', error));
  };

  // The outer View lies outside the safe area, so its layout includes the strips under the system
  // bars. SafeAreaView already pads the top, which is why the app bar's own statusBarHeight is 0;
  // otherwise the inset would count twice.
  return (
    <View
      style={styles.page}
      testID="downloads-page"
      // The page fills the screen from its top left corner.
      onLayout={(event) => host.setRect(event.nativeEvent.layout)}
    >
      <SafeAreaView style={styles.fill} edges={['top', 'right', 'bottom', 'left']}>
        <Appbar.Header style={styles.appBar} statusBarHeight={0} elevated={false}>
          <Appbar.Action
            icon="close"
            accessibilityLabel="关闭"
            testID="downloads-close"
            onPress={() => route.pop()}
          />
          <Appbar.Content title={DOWNLOADS_TITLE} />
        </Appbar.Header>
        {files.length === 0 ? (
          <View style={styles.empty} testID="downloads-empty">
            <View style={[styles.roundTile, styles.greyTile]}>
              <MaterialCommunityIcons name="download-outline" size={32} color="#9CA3AF" />
            </View>
            <Text variant="titleMedium" style={styles.emptyText}>
              {EMPTY_TEXT}
            </Text>
          </View>
        ) : (
          // Virtualised: only the rows in view (and a few around) are drawn,
          // so a list of any length shows at once.
          <FlatList
            data={files}
            // Items may repeat; their place in the list is what is fixed.
            keyExtractor={(_item, index) => String(index)}
            // The rows read the page's state: redraw them when it changes.
            extraData={version}
            style={styles.fill}
            contentContainerStyle={styles.list}
            testID="downloads-list"
            initialNumToRender={12}
            windowSize={7}
            ItemSeparatorComponent={RowGap}
            ListHeaderComponent={
              <View style={[styles.card, styles.headerCard, styles.headerGap]}>
                <View style={[styles.roundTile, styles.greenTile]}>
                  <MaterialCommunityIcons name="download-outline" size={26} color={GREEN} />
                </View>
                <View style={styles.middle}>
                  <Text variant="titleMedium">{HEADER_TITLE}</Text>
                  <Text variant="bodySmall" style={styles.grey} testID="downloads-count">
                    {headerCountText(files.length)}
                  </Text>
                </View>
              </View>
            }
            renderItem={({ item, index }) => (
              <FileCard
                index={index}
                item={item}
                state={state}
                onTap={() => tap(item)}
                onCancel={() => state._cancelDownload(item)}
              />
            )}
          />
        )}
        <Snackbar
          key={snack?.key}
          visible={snack !== null}
          duration={snack?.duration}
          onDismiss={() => setSnack(null)}
          testID="downloads-snackbar"
        >
          {snack?.text ?? ''}
        </Snackbar>
      </SafeAreaView>
    </View>
  );
}

/**
 * FlatList puts this between rows only, not after the header, so the header brings its own equal
 * margin of 12 (headerGap).
 */
function RowGap() {
  return <View style={styles.rowGap} />;
}

function FileCard({
  index,
  item,
  state,
  onTap,
  onCancel,
}: {
  index: number;
  item: DownloadableFileItem;
  /**
   * The same object on every render, so comparing this prop can't tell that a download moved on.
   */
  state: _DownloadedFilesPageState;
  /**
   * Called whatever the row's kind is, also during a download; the card does no check of its own.
   */
  onTap: () => void;
  onCancel: () => void;
}) {
  // The extension decides, in any case: "Report.PDF" gives ".pdf" and the PDF look, while
  // "notes.md" is not in the style table and gets the look for other files.
  const look = _fileVisualStyleFor(item.name);
  // At progress 0.375 the status text says 38% while the bar is 37.5% wide; at 1.2 both stop at
  // 100%. A url that is both downloading and already downloaded shows as downloading.
  const row = rowStateOf(item, state);
  const statusColor = cssColor(row.statusColor);
  // The cancel and retry buttons sit inside the row's Pressable. The innermost pressable takes the
  // touch, so cancelling does not also tap the row.
  return (
    <Pressable
      onPress={onTap}
      style={[styles.card, styles.fileCard]}
      testID={`download-row-${index}`}
      accessibilityRole="button"
      accessibilityState={{ busy: row.kind === 'downloading' }}
    >
      <View style={[styles.tile, { backgroundColor: cssColor(look.background) }]}>
        <MaterialCommunityIcons
          name={look.glyph as keyof typeof MaterialCommunityIcons.glyphMap}
          size={24}
          color={cssColor(look.foreground)}
        />
      </View>
      <View style={styles.middle}>
        <Text variant="titleSmall" numberOfLines={1} ellipsizeMode="tail">
          {shownFileName(item.name)}
        </Text>
        <Text
          variant="bodySmall"
          style={{ color: statusColor }}
          testID={`download-status-${index}`}
        >
          {row.status}
        </Text>
        {row.kind === 'downloading' ? (
          <View style={styles.track} testID={`download-progress-${index}`}>
            <View style={[styles.bar, { width: `${row.progress * 100}%` }]} />
          </View>
        ) : null}
      </View>
      <View style={styles.end}>
        {row.kind === 'downloading' ? (
          <>
            <ActivityIndicator size={20} color={statusColor} />
            {/* A server that never answers would leave the row spinning for good. */}
            <Tooltip title={CANCEL_TOOLTIP}>
              <IconButton
                icon="close"
                iconColor={cssColor(ROW_COLORS.idleIcon)}
                size={18}
                style={styles.cancel}
                accessibilityLabel={CANCEL_TOOLTIP}
                testID={`download-cancel-${index}`}
                onPress={onCancel}
              />
            </Tooltip>
          </>
        ) : row.kind === 'failed' ? (
          <Tooltip title={RETRY_TOOLTIP}>
            <IconButton
              icon="refresh"
              iconColor={statusColor}
              size={22}
              accessibilityLabel={RETRY_TOOLTIP}
              testID={`download-retry-${index}`}
              onPress={onTap}
            />
          </Tooltip>
        ) : row.kind === 'downloaded' ? (
          <MaterialCommunityIcons name="open-in-new" size={22} color={statusColor} />
        ) : (
          <MaterialCommunityIcons name="download" size={22} color={cssColor(ROW_COLORS.idleIcon)} />
        )}
      </View>
    </Pressable>
  );
}

/**
 * Later entries of a style array win: greenTile shrinks roundTile from 56 to 48. In middle, flex
 * with minWidth 0 lets a long name shrink and end in an ellipsis instead of pushing the icons out.
 * The track's hidden overflow clips the bar to its rounded ends.
 */
const styles = StyleSheet.create({
  page: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: '#FFFFFF' },
  fill: { flex: 1 },
  appBar: { backgroundColor: '#FFFFFF' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
  emptyText: { color: '#374151' },
  list: { paddingLeft: 16, paddingRight: 16, paddingTop: 12, paddingBottom: 24 },
  headerGap: { marginBottom: 12 },
  rowGap: { height: 12 },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#E5E7EB',
    padding: 14,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
  },
  headerCard: { backgroundColor: '#F9FAFB' },
  fileCard: {},
  roundTile: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
  },
  greyTile: { backgroundColor: '#F3F4F6' },
  greenTile: { backgroundColor: '#DCFCE7', width: 48, height: 48, borderRadius: 24 },
  tile: { width: 44, height: 44, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  middle: { flex: 1, minWidth: 0, gap: 4 },
  grey: { color: '#6B7280' },
  track: {
    height: 6,
    borderRadius: 3,
    backgroundColor: cssColor(ROW_COLORS.track),
    overflow: 'hidden',
  },
  bar: { height: 6, borderRadius: 3, backgroundColor: cssColor(ROW_COLORS.downloading) },
  end: { minWidth: 40, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  cancel: { margin: 0 },
});
