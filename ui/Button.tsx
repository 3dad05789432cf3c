import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';
import { MIN_TARGET } from './targets';
import { theme } from './theme';

export type ButtonKind = 'primary' | 'secondary' | 'danger';

export function Button({
  label,
  onPress,
  busy = false,
  disabled = false,
  kind = 'primary',
  testID,
}: {
  label: string;
  onPress: () => void;
  busy?: boolean;
  disabled?: boolean;
  kind?: ButtonKind;
  testID?: string;
}) {
  const inactive = busy || disabled;
  const colour = kind === 'danger' ? theme.danger : theme.cyan;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={inactive}
      aria-busy={busy}
      disabled={inactive}
      onPress={onPress}
      style={[
        styles.button,
        kind === 'primary' ? styles.primary : { borderColor: colour },
        inactive && styles.inactive,
      ]}
      testID={testID}
    >
      {busy ? (
        <ActivityIndicator color={kind === 'primary' ? theme.navy : theme.cyan} testID={testID && `${testID}.busy`} />
      ) : (
        <Text style={[styles.label, { color: kind === 'primary' ? theme.navy : colour }]}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minWidth: 110,
    flexGrow: 1,
    minHeight: MIN_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 10,
    borderWidth: 1,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  primary: { backgroundColor: theme.cyan, borderColor: theme.cyan },
  inactive: { opacity: 0.5 },
  label: { fontSize: 15, fontWeight: '700' },
});
