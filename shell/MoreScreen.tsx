/*
 * Draws a scrolling menu as one or two bordered cards: entries that depend on the switched-on
 * features first, then the fixed ones. The set from `useFeatures` decides what the first card
 * holds, and both cards go through the same `Group`, which pushes an entry's `href` on the router
 * when its row is pressed.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useFeatures } from '@/features/FeaturesProvider';
import { ui } from '@/ui';
import { theme } from '@/ui/theme';
import { featureEntries, FIXED_ENTRIES, type MoreEntry } from './moreEntries';

export default function MoreScreen() {
  const { on } = useFeatures();
  // Worked out afresh on each render, so the list follows the feature set. When it comes back
  // empty the group is left out whole, as an empty one would still draw its border.
  const entries = featureEntries(on);
  return (
    <ScrollView style={ui.screen} contentContainerStyle={styles.page} testID="more.screen">
      {entries.length > 0 ? <Group entries={entries} testID="more.featureGroup" /> : null}
      <Group entries={FIXED_ENTRIES} testID="more.fixed" />
    </ScrollView>
  );
}

/**
 * An entry's `id` is both the React key and the end of the row's testID, so ids must not repeat.
 * Dividers sit above each row but the first: three rows get two lines.
 */
function Group({ entries, testID }: { entries: readonly MoreEntry[]; testID: string }) {
  const router = useRouter();
  return (
    <View style={styles.group} testID={testID}>
      {entries.map((entry, index) => (
        <Pressable
          key={entry.id}
          accessibilityRole="button"
          onPress={() => router.push(entry.href)}
          style={({ pressed }) => [styles.row, index > 0 && styles.divided, pressed && styles.pressed]}
          testID={`more.${entry.id}`}
        >
          <Ionicons aria-hidden name={entry.glyph} size={22} color={theme.cyan} />
          <View style={styles.texts}>
            <Text style={styles.label}>{entry.label}</Text>
            <Text style={ui.muted}>{entry.hint}</Text>
          </View>
          <Ionicons aria-hidden name="chevron-forward" size={18} color={theme.textMuted} />
        </Pressable>
      ))}
    </View>
  );
}

/**
 * `overflow: 'hidden'` on the group keeps a pressed row's square background inside the card's
 * rounded corners.
 */
const styles = StyleSheet.create({
  page: { padding: 16, gap: 20, paddingBottom: 48 },
  group: {
    backgroundColor: theme.navyLight,
    borderColor: theme.border,
    borderWidth: 1,
    borderRadius: 12,
    overflow: 'hidden',
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 14, paddingVertical: 14 },
  divided: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: theme.border },
  pressed: { backgroundColor: theme.navy },
  texts: { flex: 1, gap: 2 },
  label: { color: theme.text, fontSize: 16, fontWeight: '600' },
});
