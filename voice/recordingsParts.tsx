import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps, ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Card, controlOutline, nameLines, theme, ui, useTextRoom } from '@/ui';

type IconName = ComponentProps<typeof Ionicons>['name'];

/** A captioned panel: a small upper-case caption above its content. */
export function Panel({ caption, children, testID }: { caption: string; children?: ReactNode; testID?: string }) {
  return (
    <Card testID={testID}>
      <Text style={ui.section} role="heading">{caption}</Text>
      {children}
    </Card>
  );
}

/** A pill with an icon and one line of text. */
export function Pill({ icon, text, testID }: { icon: IconName; text: string; testID?: string }) {
  const lines = nameLines(useTextRoom());
  return (
    <View style={styles.pill}>
      <Ionicons aria-hidden name={icon} size={13} color={theme.cyan} />
      <Text style={styles.pillText} numberOfLines={lines} testID={testID}>
        {text}
      </Text>
    </View>
  );
}

/** A caption above a list of lines, each marked "•". */
export function Bullets({ caption, lines, testID }: { caption: string; lines: readonly string[] | undefined; testID?: string }) {
  if (!lines || lines.length === 0) return null;
  return (
    <View style={styles.block} testID={testID}>
      <Text style={styles.caption}>{caption}</Text>
      {lines.map((line, index) => (
        <Text key={index} style={ui.body}>{`•  ${line}`}</Text>
      ))}
    </View>
  );
}

/** A small framed box with a caption and a large value. */
export function Fact({ caption, value, testID }: { caption: string; value: string; testID?: string }) {
  return (
    <View style={styles.fact} testID={testID}>
      <Text style={styles.caption}>{caption}</Text>
      <Text style={styles.factValue}>{value}</Text>
    </View>
  );
}

/** A row to pick: title, an optional one-line subtitle and a chevron, or a spinner while busy. */
export function PickRow({
  title,
  subtitle,
  busy,
  onPress,
  testID,
}: {
  title: string;
  subtitle?: string;
  busy: boolean;
  onPress: () => void;
  testID?: string;
}) {
  const lines = nameLines(useTextRoom());
  return (
    <Pressable
      accessibilityRole="button"
      aria-busy={busy}
      aria-disabled={busy}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [styles.pick, pressed && styles.pressed]}
      testID={testID}
    >
      <View style={styles.pickText}>
        <Text style={styles.pickTitle}>{title}</Text>
        {subtitle ? (
          <Text style={ui.muted} numberOfLines={lines}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {busy ? (
        <ActivityIndicator size="small" color={theme.cyan} testID={testID && `${testID}.busy`} />
      ) : (
        <Ionicons aria-hidden name="chevron-forward" size={18} color={theme.textMuted} />
      )}
    </Pressable>
  );
}

type ButtonProps = {
  label: string;
  onPress: () => void;
  primary?: boolean;
  busy?: boolean;
  disabled?: boolean;
  testID?: string;
};

/**
 * The buttons of the recording screen: a spinner in place of the content while busy, not
 * pressable while busy or disabled. `Btn` is small and rounded and dims only when disabled;
 * `Action` is full width with an icon and dims while busy too.
 */
function TapButton({
  label,
  onPress,
  primary = false,
  busy = false,
  disabled = false,
  testID,
  icon,
  wide,
}: ButtonProps & { icon?: IconName; wide: boolean }) {
  const inactive = busy || disabled;
  const colour = primary ? theme.navy : theme.cyan;
  const dimmed = wide ? inactive : disabled && !busy;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={inactive}
      aria-busy={busy}
      disabled={inactive}
      onPress={onPress}
      style={[wide ? styles.action : styles.btn, primary ? styles.filled : styles.outlined, dimmed && styles.dimmed]}
      testID={testID}
    >
      {busy ? (
        <ActivityIndicator color={colour} testID={testID && `${testID}.busy`} />
      ) : (
        <>
          {icon ? <Ionicons aria-hidden name={icon} size={18} color={colour} /> : null}
          <Text style={[wide ? styles.actionLabel : styles.btnLabel, { color: colour }]}>{label}</Text>
        </>
      )}
    </Pressable>
  );
}

/** A small rounded button, filled when primary. */
export function Btn(props: ButtonProps) {
  return <TapButton {...props} wide={false} />;
}

/** A full-width button with an icon and a label, filled when primary and outlined otherwise. */
export function Action(props: ButtonProps & { icon: IconName }) {
  return <TapButton {...props} wide />;
}

/** A one-line text field on the dark panels. */
export const fieldStyle = {
  borderWidth: 1,
  borderColor: controlOutline,
  borderRadius: 8,
  paddingHorizontal: 10,
  paddingVertical: 8,
  color: theme.text,
  backgroundColor: theme.navy,
} as const;

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderWidth: 1,
    borderColor: theme.border,
    backgroundColor: theme.navyLight,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
    maxWidth: '100%',
  },
  pillText: { color: theme.text, fontSize: 13, flexShrink: 1 },
  block: { gap: 3 },
  caption: { color: theme.textMuted, fontSize: 12, fontWeight: '700' },
  fact: { flex: 1, borderWidth: 1, borderColor: theme.border, borderRadius: 10, padding: 10, gap: 2 },
  factValue: { color: theme.text, fontSize: 20, fontWeight: '700', fontVariant: ['tabular-nums'] },
  pick: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: theme.border,
  },
  pressed: { opacity: 0.7 },
  pickText: { flex: 1, gap: 2 },
  pickTitle: { color: theme.text, fontSize: 15, fontWeight: '600' },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 48,
    borderRadius: 10,
    borderWidth: 1,
    paddingHorizontal: 16,
  },
  btn: {
    minHeight: 48,
    minWidth: 64,
    borderRadius: 999,
    paddingHorizontal: 14,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
  },
  filled: { backgroundColor: theme.cyan, borderColor: theme.cyan },
  outlined: { borderColor: theme.cyan },
  dimmed: { opacity: 0.45 },
  actionLabel: { fontSize: 15, fontWeight: '700' },
  btnLabel: { fontSize: 14, fontWeight: '700' },
});
