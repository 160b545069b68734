/** What the device panel's sections share: a heading, a row of controls, a small note. */
export const sectionStyles = {
  heading: { fontSize: 16, margin: '4px 0' },
  row: { display: 'flex', gap: 12, alignItems: 'center', flexWrap: 'wrap', fontSize: 13 },
  small: { fontSize: 12, color: '#546E7A', margin: 0, overflowWrap: 'anywhere' },
} satisfies Record<string, React.CSSProperties>;
