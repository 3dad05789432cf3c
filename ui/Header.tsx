import Ionicons from '@expo/vector-icons/Ionicons';
import { type Href, Stack, useNavigation, useRouter } from 'expo-router';
import { Pressable, StyleSheet } from 'react-native';
import { theme } from './theme';

/**
 * Shows the stack header of the current screen with `title`; stack screens have none otherwise.
 * The back arrow is the same on every screen. A screen opened by a link or an alert has nothing
 * behind it: its back arrow then leads to `parent`, the screen it would have been opened from
 * (the first tab when none is given).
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
        // The stack's own arrow differs between the platforms' headers and is absent on a screen
        // with nothing behind it; one drawn here reads the same either way.
        headerLeft: () => (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Back"
            hitSlop={8}
            onPress={() => (orphan ? router.replace(parent) : router.back())}
            style={styles.back}
            testID="header.back"
          >
            <Ionicons aria-hidden name={BACK_GLYPH} size={24} color={theme.cyan} />
          </Pressable>
        ),
      }}
    />
  );
}

/** Android's own back arrow. */
const BACK_GLYPH = 'arrow-back';

const styles = StyleSheet.create({
  back: { paddingRight: 16 },
});
