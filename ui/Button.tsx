import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';
import { MIN_TARGET } from './targets';
import { theme } from './theme';

export type ButtonKind = 'primary' | 'secondary' | 'danger';
type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * How a button is laid out: `row` shares the width of its action row with its neighbours; `wide`
 * takes the whole width; `small` is a small rounded button that dims only when disabled, not
 * while busy; `round` shows its icon alone in a circle, its label read to screen readers only.
 */
type ButtonLook = 'row' | 'wide' | 'small' | 'round';

/**
 * The app's one button. Filled in the accent colour when primary, outlined otherwise (in the
 * danger colour for "danger"). While busy a spinner takes the place of its icon, or of its label
 * when it has no icon, and it cannot be pressed, nor while disabled; assistive technology hears
 * both states.
 */
export function Button({
  label,
  onPress,
  busy = false,
  disabled = false,
  kind = 'primary',
  look = 'row',
  icon,
  testID,
}: {
  label: string;
  onPress: () => void;
  busy?: boolean;
  disabled?: boolean;
  kind?: ButtonKind;
  look?: ButtonLook;
  icon?: IconName;
  testID?: string;
}) {
  const inactive = busy || disabled;
  const filled = kind === 'primary';
  const colour = filled ? theme.navy : kind === 'danger' ? theme.danger : theme.cyan;
  const dimmed = disabled || (busy && look !== 'small');
  const spinner = <ActivityIndicator size="small" color={filled ? theme.navy : theme.cyan} testID={testID && `${testID}.busy`} />;
  const showLabel = look !== 'round' && (!busy || icon !== undefined);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={inactive}
      aria-busy={busy}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        styles.base,
        styles[look],
        filled ? styles.filled : { borderColor: kind === 'danger' ? theme.danger : theme.cyan },
        pressed && !filled && styles.pressed,
        dimmed && styles.dimmed,
      ]}
      testID={testID}
    >
      {busy ? spinner : icon ? <Ionicons aria-hidden name={icon} size={look === 'round' ? 20 : 18} color={colour} /> : null}
      {showLabel ? <Text style={[look === 'small' ? styles.smallLabel : styles.label, { color: colour }]}>{label}</Text> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: MIN_TARGET,
    borderWidth: 1,
  },
  row: { minWidth: 110, flexGrow: 1, borderRadius: 10, paddingHorizontal: 16, paddingVertical: 10 },
  wide: { borderRadius: 10, paddingHorizontal: 16 },
  small: { minWidth: 64, borderRadius: 999, paddingHorizontal: 14 },
  round: { width: MIN_TARGET, height: MIN_TARGET, borderRadius: MIN_TARGET / 2 },
  filled: { backgroundColor: theme.cyan, borderColor: theme.cyan },
  pressed: { backgroundColor: theme.navyLight },
  dimmed: { opacity: 0.5 },
  label: { fontSize: 15, fontWeight: '700' },
  smallLabel: { fontSize: 14, fontWeight: '700' },
});
