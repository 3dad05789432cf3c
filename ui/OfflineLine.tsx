import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Button } from './Button';
import { TRY_AGAIN } from './Failure';
import { type KeptWhy, keptText } from './offlineText';
import { theme } from './theme';

/**
 * Says that what the screen shows was kept from before, why (still updating, the backend slow,
 * the connection lost) and since when, and offers a retry once the load has stalled or failed;
 * nothing while the screen shows a fresh answer (`savedAt` absent).
 */
export function OfflineLine({
  savedAt,
  why = 'offline',
  onRetry,
  busy = false,
}: {
  savedAt: number | null | undefined;
  why?: KeptWhy | null;
  onRetry: () => unknown;
  busy?: boolean;
}) {
  if (savedAt === null || savedAt === undefined) return null;
  const reason = why ?? 'offline';
  return (
    <View style={styles.line} testID="offline.line" accessibilityRole={reason === 'updating' ? undefined : 'alert'}>
      <Text style={styles.text} testID="offline.text">
        {keptText(reason, savedAt)}
      </Text>
      {reason === 'updating' ? (
        <ActivityIndicator color={theme.cyan} testID="offline.updating" />
      ) : (
        <Button label={TRY_AGAIN} kind="secondary" onPress={() => void onRetry()} busy={busy} testID="offline.retry" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    backgroundColor: theme.navyLight,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: theme.border,
  },
  text: { flex: 1, minWidth: 180, color: theme.text, fontSize: 13 },
});
