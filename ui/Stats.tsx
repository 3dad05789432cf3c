import { type ComponentProps, type ReactNode, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { LABEL_SIZE, statsLayout, TILE_GAP, type ValueSize } from './statsLayout';
import { useTextRoom } from './textRoom';
import { theme } from './theme';

/** A tile: its label, its figure and, for a total with other currencies, those beside it ("+ NZD 980.00"). */
export type Stat = { label: string; value: string; warn?: boolean; extra?: string; onPress?: () => void };

export function Stats({ items, testID }: { items: Stat[]; testID?: string }) {
  const room = useTextRoom();
  // Until the row has been laid out, the screen's width less its padding stands in.
  const [rowWidth, setRowWidth] = useState<number | null>(null);
  const layout = statsLayout(
    rowWidth ?? room.width - 32,
    room.charWidth,
    items.map((item) => item.value),
    items.map((item) => item.label),
  );
  const wraps = layout.columns < items.length;
  // A tile without a line of other currencies keeps that line's room empty when another tile
  // has one, so the figures of the row stand level.
  const anyExtra = items.some((item) => item.extra);
  return (
    <View
      style={styles.row}
      onLayout={(event) => setRowWidth(event.nativeEvent.layout.width)}
      testID={testID}
    >
      {items.map((item, index) => (
        <Tile key={`${index}.${item.label}`} onPress={item.onPress} style={[styles.tile, wraps && { flex: 0, flexBasis: layout.tileWidth }]}>
          <Text style={styles.label} numberOfLines={room.roomy ? 2 : 0} adjustsFontSizeToFit>
            {item.label}
          </Text>
          <View style={styles.figures}>
            <Text
              style={[styles.value, VALUE_STYLE[layout.valueSize], item.warn && styles.warn]}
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
            ) : anyExtra ? (
              <Text style={styles.extra}> </Text>
            ) : null}
          </View>
        </Tile>
      ))}
    </View>
  );
}

/** A tile, pressable when it opens the list its figure counts. */
function Tile({ onPress, style, children }: { onPress?: () => void; style: ComponentProps<typeof View>['style']; children: ReactNode }) {
  if (!onPress) return <View style={style}>{children}</View>;
  return (
    // Named by its label and figure as they show, so a screen reader says what is seen.
    <Pressable accessibilityRole="button" onPress={onPress} style={({ pressed }) => [style, pressed && styles.pressed]}>
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pressed: { backgroundColor: theme.navy },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: TILE_GAP },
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
    // Labels may take two lines on a narrow phone; the figures stay level along the bottom.
    justifyContent: 'space-between',
  },
  figures: { gap: 4 },
  label: {
    color: theme.textMuted,
    fontSize: LABEL_SIZE,
    fontWeight: '700',
    textTransform: 'uppercase',
    letterSpacing: 0.2,
  },
  value: { color: theme.text, fontWeight: '700', fontVariant: ['tabular-nums'] },
  size20: { fontSize: 20 },
  size17: { fontSize: 17 },
  size14: { fontSize: 14 },
  warn: { color: theme.danger },
  extra: { color: theme.textMuted, fontSize: 12, fontWeight: '600', fontVariant: ['tabular-nums'] },
});

// Sizes as fixed styles, so they follow the user's text size like every other style.
const VALUE_STYLE: Record<ValueSize, (typeof styles)['size20']> = { 20: styles.size20, 17: styles.size17, 14: styles.size14 };
