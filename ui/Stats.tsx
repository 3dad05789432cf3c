import { StyleSheet, Text, View } from 'react-native';
import { theme } from './theme';

/** A tile: its label, its figure and, for a total with other currencies, those beside it ("+ NZD 980.00"). */
export type Stat = { label: string; value: string; warn?: boolean; extra?: string };

export function Stats({ items, testID }: { items: Stat[]; testID?: string }) {
  return (
    <View style={styles.row} testID={testID}>
      {items.map((item, index) => (
        <View key={`${index}.${item.label}`} style={styles.tile}>
          <Text style={styles.label} numberOfLines={2} adjustsFontSizeToFit>
            {item.label}
          </Text>
          <Text
            style={[styles.value, item.warn && styles.warn]}
            numberOfLines={1}
            adjustsFontSizeToFit
            testID={testID ? `${testID}.${index}` : undefined}
          >
            {item.value}
          </Text>
          {item.extra ? (
            <Text style={styles.extra} testID={testID ? `${testID}.${index}.extra` : undefined}>
              {item.extra}
            </Text>
          ) : null}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8 },
  tile: {
    flex: 1,
    flexBasis: 0,
    backgroundColor: theme.navyLight,
    borderColor: theme.border,
    borderWidth: 1,
    borderRadius: 10,
    paddingVertical: 10,
    paddingHorizontal: 8,
    gap: 4,
    // Labels may take two lines on a narrow phone; the values stay level along the bottom.
    justifyContent: 'space-between',
  },
  label: {
    color: theme.textMuted,
    fontSize: 10,
    fontWeight: '700',
    textTransform: 'uppercase',
    letterSpacing: 0.2,
  },
  value: { color: theme.text, fontSize: 20, fontWeight: '700', fontVariant: ['tabular-nums'] },
  warn: { color: theme.danger },
  extra: { color: theme.textMuted, fontSize: 12, fontWeight: '600', fontVariant: ['tabular-nums'] },
});
