import { StyleSheet } from 'react-native';
import { theme } from './theme';

/** Shared styles of the list and detail screens. */
export const ui = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.navy },
  content: { padding: 16, gap: 12, paddingBottom: 48 },
  h1: { color: theme.text, fontSize: 24, fontWeight: '700' },
  muted: { color: theme.textMuted, fontSize: 13 },
  body: { color: theme.text, fontSize: 15, lineHeight: 21 },
  section: {
    color: theme.textMuted,
    fontSize: 12,
    fontWeight: '700',
    textTransform: 'uppercase',
    letterSpacing: 1.2,
  },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
