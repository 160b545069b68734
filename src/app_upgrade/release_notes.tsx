/**
 * The release notes of the upgrade dialog, laid out from the blocks of
 * `release_notes_html.ts`: plain text views, nothing of the notes runs. A
 * link is pressable only where the dialog has a way to open addresses, and
 * it only ever hands its http(s) address to that.
 */
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { type NotesBlock, type NotesSpan, parseReleaseNotes } from './release_notes_html';

export interface ReleaseNotesProps {
  html: string;
  /** Opens a link's address (http or https only); without it links are plain text. */
  onOpenLink?: (url: string) => void;
}

const HEADING_SIZES = { 1: 20, 2: 18, 3: 17, 4: 16, 5: 15, 6: 15 } as const;

function Spans({ spans, onOpenLink }: { spans: NotesSpan[]; onOpenLink?: (url: string) => void }) {
  return spans.map((span, index) => {
    const style = [
      span.bold ? styles.bold : null,
      span.italic ? styles.italic : null,
      span.href ? styles.link : null,
    ];
    const href = span.href;
    return (
      <Text
        key={index}
        style={style}
        accessibilityRole={href ? 'link' : undefined}
        onPress={href && onOpenLink ? () => onOpenLink(href) : undefined}
      >
        {span.text}
      </Text>
    );
  });
}

function Block({ block, onOpenLink }: { block: NotesBlock; onOpenLink?: (url: string) => void }) {
  const spans = <Spans spans={block.spans} onOpenLink={onOpenLink} />;
  if (block.kind === 'heading') {
    return <Text style={[styles.text, { fontSize: HEADING_SIZES[block.level] }]}>{spans}</Text>;
  }
  if (block.kind === 'paragraph') return <Text style={styles.text}>{spans}</Text>;
  return (
    <View style={[styles.item, { paddingLeft: (block.depth - 1) * 16 }]}>
      <Text style={[styles.text, styles.marker]}>{block.marker}</Text>
      <Text style={[styles.text, styles.itemText]}>{spans}</Text>
    </View>
  );
}

export function ReleaseNotes({ html, onOpenLink }: ReleaseNotesProps) {
  const blocks = useMemo(() => parseReleaseNotes(html), [html]);
  return (
    <View testID="release-notes">
      {blocks.map((block, index) => (
        <Block key={index} block={block} onOpenLink={onOpenLink} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: 14, lineHeight: 21, color: '#424242', marginVertical: 3 },
  bold: { fontWeight: 'bold' },
  italic: { fontStyle: 'italic' },
  link: { color: '#1565C0', textDecorationLine: 'underline' },
  item: { flexDirection: 'row' },
  marker: { minWidth: 20, marginRight: 4 },
  itemText: { flex: 1 },
});
