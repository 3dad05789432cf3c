/*
 * Lays out one list row: a title with an optional subtitle, and beside it an optional value and
 * chip. The text room measured by the hook picks between side-by-side and stacked styles, and also
 * sets the line limits. The same content then goes into a plain view or a pressable one, depending
 * on whether a press handler was given.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Chip, type ChipOption } from './Chip';
import { nameLines, useTextRoom } from './textRoom';
import { theme } from './theme';

type ItemRowProps = {
  title: string;
  subtitle?: string;
  value?: string;
  chip?: ChipOption;
  onPress?: () => void;
  testID?: string;
};

export function ItemRow({ title, subtitle, value, chip, onPress, testID }: ItemRowProps) {
  const room = useTextRoom();
  // Also steers the subtitle: a limit of 1 here gives it 2 lines, while 0 or undefined passes
  // through `lines && 2` and leaves it unlimited too.
  const lines = nameLines(room);
  // With large text the value and chip go under the name, which then has the whole width.
  const rowStyle = room.roomy ? styles.row : [styles.row, styles.stacked];
  // Built once so both wrappers below show the same thing. Empty strings count as absent, but a
  // value of "0" is a non-empty string and still shows.
  const content = (
    <>
      <View style={room.roomy ? styles.main : styles.mainStacked}>
        <Text style={styles.title} numberOfLines={lines}>
          {title}
        </Text>
        {subtitle ? (
          <Text style={styles.subtitle} numberOfLines={lines && 2}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {value || chip ? (
        <View style={room.roomy ? styles.side : styles.sideStacked}>
          {value ? <Text style={styles.value}>{value}</Text> : null}
          {chip ? <Chip {...chip} /> : null}
        </View>
      ) : null}
    </>
  );
  // Without a handler the row must not be announced as a button.
  if (!onPress) {
    return (
      <View style={rowStyle} testID={testID}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [rowStyle, pressed && styles.pressed]}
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
  mainStacked: { gap: 3 },
  title: { color: theme.text, fontSize: 15, fontWeight: '600' },
  subtitle: { color: theme.textMuted, fontSize: 13 },
  side: { alignItems: 'flex-end', gap: 4 },
  stacked: { flexDirection: 'column', alignItems: 'stretch', gap: 6 },
  sideStacked: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  value: { color: theme.text, fontSize: 15, fontVariant: ['tabular-nums'] },
});
