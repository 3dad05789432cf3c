import { StyleSheet, Text, View } from 'react-native';
import { Button } from './Button';
import { TRY_AGAIN } from './Failure';
import { offlineText } from './offlineText';
import { theme } from './theme';

/**
 * Says that what the screen shows was kept from before the connection was lost, and offers a
 * retry; nothing while the screen shows a fresh answer (`savedAt` absent).
 */
export function OfflineLine({
  savedAt,
  onRetry,
  busy = false,
}: {
  savedAt: number | null | undefined;
  onRetry: () => unknown;
  busy?: boolean;
}) {
  if (savedAt === null || savedAt === undefined) return null;
  return (
    <View style={styles.line} testID="offline.line" accessibilityRole="alert">
      <Text style={styles.text} testID="offline.text">
        {offlineText(savedAt)}
      </Text>
      <Button label={TRY_AGAIN} kind="secondary" onPress={() => void onRetry()} busy={busy} testID="offline.retry" />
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
