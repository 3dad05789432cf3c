/**
 * The business a recorder pairing and the copies it made belong to. A phone can be shared by
 * people of different businesses: recordings copied while one business was signed in are only
 * ever uploaded while someone of that business is signed in.
 */
import type { PairedDevice, RecordingEntry, SyncState } from './syncTypes';

/** Copies still to upload: what must never reach another business's account. */
const pending = (entry: RecordingEntry) => entry.status === 'exported' || entry.status === 'failed';

/**
 * Whether a pairing or entry may be worked on for the signed-in business (`null`: none known). Only
 * what names that very business may: with nobody known to be signed in, or an owner not yet known,
 * it waits.
 */
export function ownedBy(owned: Pick<PairedDevice | RecordingEntry, 'tenantId'>, tenantId: string | null): boolean {
  return tenantId !== null && owned.tenantId === tenantId;
}

/** Whether something of another business than the signed-in one waits (an owner not yet known does not). */
const othersOwn = (owned: Pick<PairedDevice | RecordingEntry, 'tenantId'>, tenantId: string) =>
  owned.tenantId !== undefined && owned.tenantId !== tenantId;

/**
 * The state with a pairing and pending copies that name no business given to `tenantId`: they were
 * made by an app version whose pairings did not keep their business, and belong to whoever is
 * signed in when first read. Pairings made since name theirs from the start.
 * The very state when there is nothing to claim.
 */
export function claimedFor(state: SyncState, tenantId: string): SyncState {
  const unclaimed = Object.values(state.recordings).filter((entry) => pending(entry) && entry.tenantId === undefined);
  const device = state.device && state.device.tenantId === undefined ? { ...state.device, tenantId } : state.device;
  if (unclaimed.length === 0 && device === state.device) return state;
  const recordings = { ...state.recordings };
  for (const entry of unclaimed) recordings[entry.key] = { ...entry, tenantId };
  return device ? { ...state, device, recordings } : { ...state, recordings };
}

/** What waits for another business than the signed-in one: its pairing, and how many of its copies. */
export function waitingForOther(state: SyncState, tenantId: string | null): { device: boolean; copies: number } {
  if (tenantId === null) return { device: false, copies: 0 };
  const device = state.device !== undefined && othersOwn(state.device, tenantId);
  const copies = Object.values(state.recordings).filter((entry) => pending(entry) && othersOwn(entry, tenantId)).length;
  return { device, copies };
}

export const PAIR_NEEDS_BUSINESS = "Pimo can't tell which business you're signed in to. Sign in again, then pair the recorder.";

export const OTHER_BUSINESS_RECORDER =
  'This recorder was paired while someone of another business was signed in. Pimo syncs it only while someone of that business is signed in on this phone.';

/** Why the pair screen's sync does nothing for the signed-in business; null when nothing waits. */
export function otherBusinessLine(state: SyncState, tenantId: string | null): string | null {
  const { device, copies } = waitingForOther(state, tenantId);
  const lines: string[] = [];
  if (device) lines.push(OTHER_BUSINESS_RECORDER);
  if (copies > 0) {
    lines.push(
      `${copies === 1 ? '1 recording' : `${copies} recordings`} copied for another business ${copies === 1 ? 'waits' : 'wait'} on this phone until someone of that business signs in.`,
    );
  }
  return lines.length > 0 ? lines.join(' ') : null;
}
