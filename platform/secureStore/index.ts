/** The phone's encrypted key-value store. Keys allow letters, digits, ".", "-" and "_". */
export type SecureStore = {
  /** A value that cannot be read (for instance after a reinstall) counts as absent. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
};

export { secureStore } from './secureStore';
