import * as SplashScreen from 'expo-splash-screen';
import type { Splash } from './index';

// expo-splash-screen serves the Android build; in the browser preview both calls do nothing.
export const splash = {
  hold() {
    SplashScreen.preventAutoHideAsync().catch(() => {
      // Too late to hold (the launch screen is already gone): the app's own splash shows instead.
    });
  },
  release() {
    SplashScreen.hideAsync().catch(() => {
      // Already hidden: nothing left to do.
    });
  },
} satisfies Splash;
