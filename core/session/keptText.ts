/**
 * Text the user typed and has not sent yet (the Ask composer, a reply), kept in memory only, so a
 * session that ends under the user's hands (a refused token) does not lose it: after signing in
 * again the same user and business find it where they left it. Anyone else never does; a
 * sign-out forgets it all. It is never written to the phone's storage.
 */
import { useCallback, useState } from 'react';
import { currentOwner, type Owner } from '@/core/lastSeen/lastSeen';

const kept = new Map<string, { text: string; owner: Owner }>();

const sameOwner = (a: Owner, b: Owner | null) => b !== null && a.sub === b.sub && a.tenantId === b.tenantId;

/** The text kept under `key` for the user and business signed in now; `otherwise` when there is none. */
export function keptText(key: string, otherwise = ''): string {
  const entry = kept.get(key);
  if (!entry) return otherwise;
  const owner = currentOwner();
  if (sameOwner(entry.owner, owner)) return entry.text;
  // Someone else signed in: it is gone for good. While nobody is, it waits for its owner.
  if (owner !== null) kept.delete(key);
  return otherwise;
}

/** Keeps `text` under `key` for the user signed in now; empty text, or nobody signed in, keeps nothing. */
export function keepText(key: string, text: string): void {
  const owner = currentOwner();
  if (text === '' || owner === null) kept.delete(key);
  else kept.set(key, { text, owner: { sub: owner.sub, tenantId: owner.tenantId } });
}

/** Forgets every kept text (the user signed out). */
export function forgetKeptText(): void {
  kept.clear();
}

/**
 * `useState` for a text field whose unsent text survives the screen being closed by a session
 * that ended: it starts from the text kept under `key` (else `initial`) and keeps every change;
 * the third member forgets the kept text once it has been sent.
 */
export function useKeptText(key: string, initial = ''): [string, (text: string) => void, () => void] {
  const [text, setText] = useState(() => keptText(key, initial));
  const set = useCallback(
    (next: string) => {
      keepText(key, next);
      setText(next);
    },
    [key],
  );
  const forget = useCallback(() => kept.delete(key), [key]);
  return [text, set, forget];
}
