/*
 * Stacks a small muted label over a selectable value; null, undefined and an empty string all show
 * as a dash, so the value's line is never blank.
 */
import { StyleSheet, Text, View } from 'react-native';
import { theme } from './theme';

const EMPTY_VALUE = '—';

export function Field({ label, value, testID }: { label: string; value?: string | null; testID?: string }) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <Text selectable style={styles.value} testID={testID}>
        {value ? value : EMPTY_VALUE}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: 2 },
  label: { color: theme.textMuted, fontSize: 12 },
  value: { color: theme.text, fontSize: 15 },
});
