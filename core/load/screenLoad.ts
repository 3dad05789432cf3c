import { alsoForget } from '@/core/lastSeen/lastSeen';

/**
 * What a screen loads when it opens, the name its answers are kept under, and how an answer kept
 * on the phone is read again before it is shown (it throws for one that does not read).
 */
export type ScreenLoad<T> = { key: string; load: () => Promise<T>; read: (kept: unknown) => T };

/** How long an answer asked for early waits for its screen before it is dropped. */
const EARLY_FOR_MS = 10_000;

/** Answers asked for before their screen was drawn, by key, each for the screen's first load. */
const early = new Map<string, { load: () => Promise<unknown>; answer: Promise<unknown> }>();
let forgetting = false;

/**
 * Starts a screen's load now, ahead of the screen: at start-up, the screen the app opens on asks
 * for its data while the app is still being drawn, instead of once it is on screen. The screen's
 * first load (`useLoad` with the same key) takes the answer, or its failure, as its own.
 */
export function loadEarly(screen: ScreenLoad<unknown>): void {
  if (early.has(screen.key)) return;
  if (!forgetting) {
    forgetting = true;
    // Another user's answers must never reach a screen: a sign-out drops them with the rest.
    alsoForget(() => early.clear());
  }
  const answer = screen.load();
  // The screen that takes the answer sees its failure; one nobody takes has nobody to tell.
  answer.catch(() => undefined);
  const entry = { load: screen.load, answer };
  early.set(screen.key, entry);
  setTimeout(() => {
    if (early.get(screen.key) === entry) early.delete(screen.key);
  }, EARLY_FOR_MS);
}

/**
 * The answer `load` was asked for early under `key`, once: later loads ask the backend again.
 * Only the same operation's answer is given, so it is of the type `load` gives.
 */
export function takeEarly<T>(key: string | undefined, load: () => Promise<T>): Promise<T> | undefined {
  if (key === undefined) return undefined;
  const entry = early.get(key);
  if (entry?.load !== load) return undefined;
  early.delete(key);
  return entry.answer as Promise<T>;
}
