import type { ScriptUpdates } from './index';

// expo-updates reports itself enabled in the browser, where there is nothing to update.
export const scriptUpdates: ScriptUpdates = {
  isActive: () => false,
  fetchIfAvailable: async () => false,
  async restart() {},
};
