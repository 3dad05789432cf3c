/*
 * Gives a screen its centred states: a full-size column in the background colour, a spinner built
 * on that column, and a line of error text. The error text brings no column of its own, so a
 * caller that wants it mid-screen places it inside one.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { SLOW_TEXT } from './offlineText';
import { theme } from './theme';

export function Centre({ children, testID }: { children?: ReactNode; testID?: string }) {
  return (
    <View style={styles.centre} testID={testID}>
      {children}
    </View>
  );
}

/** The first load's spinner; once the backend has been slow to answer (`slow`), it says so under it. */
export function Loading({ testID = 'loading', slow = false }: { testID?: string; slow?: boolean }) {
  // The late note takes its test ID from the spinner's: `loading` gives `loading.slow`.
  return (
    <Centre testID={testID}>
      <ActivityIndicator size="large" color={theme.cyan} />
      {slow ? (
        <Text style={styles.note} accessibilityRole="alert" testID={`${testID}.slow`}>
          {SLOW_TEXT}
        </Text>
      ) : null}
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

/**
 * `flex: 1` fills the parent, so the parent must have a height for the content to sit in its
 * middle.
 */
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
  note: { color: theme.textMuted, fontSize: 14, textAlign: 'center' },
});
