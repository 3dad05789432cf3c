import { Pressable, StyleSheet, Text, View } from 'react-native';
import { MIN_TARGET } from './targets';
import { controlOutline, theme } from './theme';

export type PillOption = { id: string; label: string };

/**
 * "tabs" switches between views of a screen (announced as tabs, the chosen one selected);
 * "filter" narrows one view (announced as a radio group, the chosen one checked).
 */
type PillsKind = 'tabs' | 'filter';

export function Pills({
  options,
  value,
  onChange,
  kind = 'filter',
  label,
  testID = 'pills',
}: {
  options: PillOption[];
  value: string;
  onChange: (id: string) => void;
  kind?: PillsKind;
  /** What the group chooses, for screen readers ("Show", "Period"). */
  label?: string;
  testID?: string;
}) {
  const tabs = kind === 'tabs';
  return (
    <View style={styles.row} role={tabs ? 'tablist' : 'radiogroup'} aria-label={label}>
      {options.map((option) => {
        const chosen = option.id === value;
        return (
          <Pressable
            key={option.id}
            role={tabs ? 'tab' : 'radio'}
            aria-selected={tabs ? chosen : undefined}
            aria-checked={tabs ? undefined : chosen}
            onPress={() => onChange(option.id)}
            style={styles.target}
            testID={`${testID}.${option.id}`}
          >
            {/* The drawing stays pill-sized; the pressable area around it is a full touch target. */}
            <View style={[styles.pill, chosen ? styles.chosen : styles.other]}>
              <Text style={chosen ? styles.chosenText : styles.otherText}>{option.label}</Text>
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8 },
  target: { minHeight: MIN_TARGET, minWidth: MIN_TARGET, justifyContent: 'center' },
  pill: { borderRadius: 999, borderWidth: 1, paddingHorizontal: 14, paddingVertical: 6, alignItems: 'center' },
  chosen: { backgroundColor: theme.cyan, borderColor: theme.cyan },
  other: { borderColor: controlOutline },
  chosenText: { color: theme.navy, fontWeight: '700', fontSize: 13 },
  otherText: { color: theme.textMuted, fontSize: 13 },
});
