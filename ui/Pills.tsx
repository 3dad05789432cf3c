import { Pressable, StyleSheet, Text, View } from 'react-native';
import { theme } from './theme';

export type PillOption = { id: string; label: string };

export function Pills({
  options,
  value,
  onChange,
  testID = 'pills',
}: {
  options: PillOption[];
  value: string;
  onChange: (id: string) => void;
  testID?: string;
}) {
  return (
    <View style={styles.row}>
      {options.map((option) => {
        const chosen = option.id === value;
        return (
          <Pressable
            key={option.id}
            accessibilityRole="button"
            aria-selected={chosen}
            onPress={() => onChange(option.id)}
            style={[styles.pill, chosen ? styles.chosen : styles.other]}
            testID={`${testID}.${option.id}`}
          >
            <Text style={chosen ? styles.chosenText : styles.otherText}>{option.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  pill: { borderRadius: 999, borderWidth: 1, paddingHorizontal: 14, paddingVertical: 6 },
  chosen: { backgroundColor: theme.cyan, borderColor: theme.cyan },
  other: { borderColor: theme.border },
  chosenText: { color: theme.navy, fontWeight: '700', fontSize: 13 },
  otherText: { color: theme.textMuted, fontSize: 13 },
});
