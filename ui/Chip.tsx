/*
 * Draws a small outlined label whose tone sets both border and text colour; a warning also gains a
 * mark in front, so it does not rest on colour alone.
 */
import { StyleSheet, Text, View } from 'react-native';
import { theme } from './theme';

export type Tone = 'ok' | 'warn' | 'good' | 'muted';
export type ChipOption = { label: string; tone?: Tone };

/**
 * Keyed by every `Tone`, so a tone added to the type fails type checking until it has a colour
 * here.
 */
const TONE_COLOUR: Record<Tone, string> = {
  ok: theme.cyan,
  warn: theme.danger,
  good: '#86EFAC',
  muted: theme.textMuted,
};

export const WARN_MARK = '⚠ ';

function chipText({ label, tone = 'ok' }: ChipOption): string {
  // For example, "Overdue" with tone `warn` reads "⚠ Overdue"; other tones leave the label
  // unchanged.
  return tone === 'warn' ? WARN_MARK + label : label;
}

export function Chip({ label, tone = 'ok', testID }: ChipOption & { testID?: string }) {
  const colour = TONE_COLOUR[tone];
  return (
    <View style={[styles.chip, { borderColor: colour }]} testID={testID}>
      <Text style={[styles.text, { color: colour }]}>{chipText({ label, tone })}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: {
    alignSelf: 'flex-start',
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  text: { fontSize: 12, fontWeight: '600' },
});
