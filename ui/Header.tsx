import { Stack } from 'expo-router';
import { theme } from './theme';

/** Shows the stack header of the current screen with `title`; stack screens have none otherwise. */
export function Header({ title }: { title: string }) {
  return (
    <Stack.Screen
      options={{
        headerShown: true,
        title,
        headerStyle: { backgroundColor: theme.navy },
        headerTintColor: theme.cyan,
        headerTitleStyle: { color: theme.text },
      }}
    />
  );
}
