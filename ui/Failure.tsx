import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from './Button';
import { Centre } from './Centre';
import { theme } from './theme';

export const TRY_AGAIN = 'Try again';

/**
 * A failed load in place of what it would have shown: the message, anything the screen adds
 * (a setup hint the backend asked for), and "Try again". Test ids: `{testID}.error`, `{testID}.retry`.
 */
export function FailureView({
  message,
  onRetry,
  children,
  testID,
}: {
  message: string;
  onRetry: () => unknown;
  children?: ReactNode;
  testID: string;
}) {
  return (
    <Centre testID={`${testID}.failure`}>
      <Text style={styles.error} accessibilityRole="alert" testID={`${testID}.error`}>
        {message}
      </Text>
      {children}
      <View style={styles.retry}>
        <Button label={TRY_AGAIN} kind="secondary" onPress={() => void onRetry()} testID={`${testID}.retry`} />
      </View>
    </Centre>
  );
}

/** A failed reload above data that is still on screen, with "Try again". Same test ids as `FailureView`. */
export function FailureBanner({ message, onRetry, testID }: { message: string; onRetry: () => unknown; testID: string }) {
  return (
    <View style={styles.banner} testID={`${testID}.failure`}>
      <Text style={[styles.error, styles.bannerText]} accessibilityRole="alert" testID={`${testID}.error`}>
        {message}
      </Text>
      <Button label={TRY_AGAIN} kind="secondary" onPress={() => void onRetry()} testID={`${testID}.retry`} />
    </View>
  );
}

const styles = StyleSheet.create({
  error: { color: theme.danger, fontSize: 15, textAlign: 'center' },
  retry: { flexDirection: 'row', marginTop: 8 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    marginBottom: 8,
    borderWidth: 1,
    borderRadius: 10,
    borderColor: theme.danger,
    backgroundColor: theme.navyLight,
  },
  bannerText: { flex: 1, textAlign: 'left', fontSize: 14 },
});
