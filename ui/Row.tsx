/*
 * Draws one list row from plain strings: title, optional subtitle and badge in the main block, and
 * an optional meta text after it. Since every prop is a string, the memo's shallow comparison goes
 * by content, so a parent drawing again with equal texts does not redraw the row. Adding an object
 * or inline function prop would defeat that.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { WARN_MARK } from './Chip';
import { nameLines, useTextRoom } from './textRoom';
import { theme } from './theme';

type RowProps = {
  title: string;
  subtitle?: string;
  meta?: string;
  badge?: string;
  /**
   * Has an effect only when `badge` is a non-empty string.
   */
  badgeTone?: 'ok' | 'warn';
  testID?: string;
};

/** One list row; not pressable, callers that need a press wrap it. */
export const Row = memo(function Row({ title, subtitle, meta, badge, badgeTone = 'ok', testID }: RowProps) {
  // Changes the badge's border, fill and text colour and also puts a mark before its text, so the
  // warning does not rest on colour alone.
  const warn = badgeTone === 'warn';
  const room = useTextRoom();
  const lines = nameLines(room);
  return (
    <View style={room.roomy ? styles.row : [styles.row, styles.stacked]} testID={testID}>
      <View style={room.roomy ? styles.main : styles.mainStacked}>
        <Text style={styles.title} numberOfLines={lines}>
          {title}
        </Text>
        {subtitle ? (
          <Text style={styles.subtitle} numberOfLines={lines}>
            {subtitle}
          </Text>
        ) : null}
        {badge ? (
          <View style={[styles.badge, warn ? styles.badgeWarn : styles.badgeOk]}>
            <Text style={[styles.badgeText, warn && styles.badgeTextWarn]}>{warn ? WARN_MARK + badge : badge}</Text>
          </View>
        ) : null}
      </View>
      {meta ? <Text style={styles.meta}>{meta}</Text> : null}
    </View>
  );
});

/**
 * `stacked` comes after `row` in the style array, so it overrides direction, alignment and gap (12
 * becomes 6) while padding, border and background stay. `mainStacked` drops `flex: 1`, which in a
 * column would act on height instead of width.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: theme.border,
    backgroundColor: theme.navy,
  },
  main: { flex: 1, gap: 3 },
  mainStacked: { gap: 3 },
  // With large text the meta goes under the name, which then has the whole width.
  stacked: { flexDirection: 'column', alignItems: 'stretch', gap: 6 },
  title: { color: theme.text, fontSize: 16, fontWeight: '600' },
  subtitle: { color: theme.textMuted, fontSize: 13 },
  badge: {
    alignSelf: 'flex-start',
    borderWidth: 1,
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 1,
    marginTop: 2,
  },
  badgeOk: { borderColor: theme.border, backgroundColor: theme.navyLight },
  badgeWarn: { borderColor: theme.danger, backgroundColor: 'rgba(248, 113, 113, 0.12)' },
  badgeText: { color: theme.textMuted, fontSize: 11, fontWeight: '600' },
  badgeTextWarn: { color: theme.danger },
  meta: { color: theme.cyan, fontSize: 13, fontVariant: ['tabular-nums'] },
});
