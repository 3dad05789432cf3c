import { Redirect } from 'expo-router';

/**
 * The browser preview's sign-in redirect page. In the sign-in popup, loading the app hands
 * the URL back to the window that opened it and closes the popup before anything is drawn
 * (the web sign-in binding does that when it loads); opened anywhere else, it goes on to
 * the login route and the gate takes over from there.
 */
export function AuthCallbackScreen() {
  return <Redirect href="/login" />;
}
