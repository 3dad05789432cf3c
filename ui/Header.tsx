import Ionicons from '@expo/vector-icons/Ionicons';
import { type Href, Stack, useNavigation, useRouter } from 'expo-router';
import { Pressable, StyleSheet } from 'react-native';
import { theme } from './theme';

/**
 * Shows the stack header of the current screen with `title`; stack screens have none otherwise.
 * A screen opened by a link or an alert has nothing behind it: its back arrow then leads to
 * `parent`, the screen it would have been opened from (the first tab when none is given).
 */
export function Header({ title, parent = '/' }: { title: string; parent?: Href }) {
  const navigation = useNavigation();
  const router = useRouter();
  const orphan = !navigation.canGoBack();
  return (
    <Stack.Screen
      options={{
        headerShown: true,
        title,
        headerStyle: { backgroundColor: theme.navy },
        headerTintColor: theme.cyan,
        headerTitleStyle: { color: theme.text },
        ...(orphan
          ? {
              headerLeft: () => (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Back"
                  hitSlop={8}
                  onPress={() => router.replace(parent)}
                  style={styles.back}
                  testID="header.back"
                >
                  <Ionicons name="chevron-back" size={24} color={theme.cyan} />
                </Pressable>
              ),
            }
          : {}),
      }}
    />
  );
}

const styles = StyleSheet.create({
  back: { paddingRight: 16 },
});
