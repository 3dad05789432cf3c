import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { splash } from '@/platform/splash';
import { theme } from '@/ui/theme';

/** Shown in place of the whole app after a drawing error; `reset` draws the app again from the root. */
export function CrashScreen({ reset }: { reset: () => void }) {
  // A crash while the launch screen is held must not leave it covering this screen.
  useEffect(() => splash.release(), []);
  return (
    <View style={styles.page} testID="crash.screen">
      <Text style={styles.title} role="heading">
        Something went wrong
      </Text>
      <Text style={styles.body}>The problem has been reported. Try again, or close and reopen Pimo.</Text>
      <Pressable accessibilityRole="button" onPress={reset} style={styles.button} testID="crash.retry">
        <Text style={styles.buttonText}>Try again</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: theme.navy },
  title: { color: theme.text, fontSize: 22, fontWeight: '700', marginBottom: 12 },
  body: { color: theme.textMuted, fontSize: 15, textAlign: 'center', marginBottom: 24 },
  button: { backgroundColor: theme.cyan, borderRadius: 10, paddingHorizontal: 24, paddingVertical: 12, minHeight: 48, justifyContent: 'center' },
  buttonText: { color: theme.navy, fontSize: 16, fontWeight: '700' },
});
