import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Chip, type ChipOption } from './Chip';
import { theme } from './theme';

export type ItemRowProps = {
  title: string;
  subtitle?: string;
  value?: string;
  chip?: ChipOption;
  onPress?: () => void;
  testID?: string;
};

export function ItemRow({ title, subtitle, value, chip, onPress, testID }: ItemRowProps) {
  const content = (
    <>
      <View style={styles.main}>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        {subtitle ? (
          <Text style={styles.subtitle} numberOfLines={2}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {value || chip ? (
        <View style={styles.side}>
          {value ? <Text style={styles.value}>{value}</Text> : null}
          {chip ? <Chip {...chip} /> : null}
        </View>
      ) : null}
    </>
  );
  if (!onPress) {
    return (
      <View style={styles.row} testID={testID}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      testID={testID}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 12,
    paddingHorizontal: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: theme.border,
  },
  pressed: { backgroundColor: theme.navyLight },
  main: { flex: 1, gap: 3 },
  title: { color: theme.text, fontSize: 15, fontWeight: '600' },
  subtitle: { color: theme.textMuted, fontSize: 13 },
  side: { alignItems: 'flex-end', gap: 4 },
  value: { color: theme.text, fontSize: 15, fontVariant: ['tabular-nums'] },
});
