import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps, ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, Card, controlOutline, nameLines, theme, ui, useTextRoom } from '@/ui';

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

/** A small rounded button, filled when primary; it dims when disabled, not while busy. */
export function Btn({ primary = false, ...props }: ButtonProps) {
  return <Button {...props} kind={primary ? 'primary' : 'secondary'} look="small" />;
}

/** A full-width button with an icon and a label, filled when primary and outlined otherwise. */
export function Action({ primary = false, ...props }: ButtonProps & { icon: IconName }) {
  return <Button {...props} kind={primary ? 'primary' : 'secondary'} look="wide" />;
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
});
