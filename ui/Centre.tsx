import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { theme } from './theme';

export function Centre({ children, testID }: { children?: ReactNode; testID?: string }) {
  return (
    <View style={styles.centre} testID={testID}>
      {children}
    </View>
  );
}

export function Loading({ testID = 'loading' }: { testID?: string }) {
  return (
    <Centre testID={testID}>
      <ActivityIndicator size="large" color={theme.cyan} />
    </Centre>
  );
}

export function ErrorText({ text, testID }: { text: string; testID?: string }) {
  return (
    <Text style={styles.error} testID={testID}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 8,
    backgroundColor: theme.navy,
  },
  error: { color: theme.danger, fontSize: 15, textAlign: 'center' },
});
