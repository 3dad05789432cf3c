/** The system share sheet. */
export type ShareSheet = {
  /** Offers a text to the apps the user can share it with; resolves when the sheet closes. */
  shareText(message: string): Promise<void>;
};

export { shareSheet } from './share';
