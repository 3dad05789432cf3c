/**
 * The one holder of the last-seen answers on this phone. It serves one user of one business at a
 * time: a change of either, a sign-out and a refused token delete everything at once, the file and
 * what the app keeps in memory about that user's business.
 */
import { appState } from '@/platform/appState';
import { buildInfo } from '@/platform/buildInfo';
import { privateStore } from '@/platform/privateStore';
import { whenIdle } from '@/ui/whenIdle';
import {
  emptyStore,
  type LastSeenStore,
  type Owner,
  putEntry,
  readStore,
  sameOwner,
  storeText,
  takeEntry,
} from './lastSeenStore';

export type { Owner } from './lastSeenStore';

/** The name of the stored file ("lastSeen.json" in the app's private cache on Android). */
export const LAST_SEEN_NAME = 'lastSeen';

/** Whom a load belongs to, taken when it starts; its answer is kept only while that still holds. */
export type LastSeenTicket = { readonly generation: number; readonly owner: Owner | null };

type Recalled = { value: unknown; savedAt: number };

let owner: Owner | null = null;
/** Counts every deletion and change of owner; a ticket from before one is void. */
let generation = 0;
let store: { generation: number; held: LastSeenStore } | null = null;
let opening: { generation: number; ready: Promise<LastSeenStore | null> } | null = null;
/** Reads, writes and deletions of the file run one after another, in the order asked. */
let queue: Promise<unknown> = Promise.resolve();
let writeQueued = false;
const forgetters = new Set<() => void>();
/**
 * Answers given to keep and not yet in the store, by key. Writing a long list's answer as JSON
 * takes longer than drawing its first rows, so it is kept once the screen has drawn them.
 */
const unput = new Map<string, { ticket: LastSeenTicket; value: unknown; now: number }>();
/** The keeping of `unput` is asked for after the next draw. */
let putAfterDraw = false;
/** Puts into the store run one after another. */
let putting: Promise<void> = Promise.resolve();
/** Whether the holder listens for the app going to the background yet. */
let listeningForLeave = false;

function enqueue<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task);
  // The chain goes on after a failed step; each caller still sees its own step's failure.
  queue = run.catch(() => undefined);
  return run;
}

function removeFile(): Promise<void> {
  return enqueue(async () => {
    try {
      await privateStore.remove(LAST_SEEN_NAME);
    } catch {
      // A file that stays is never shown to anyone else: reading checks its owner and discards it.
    }
  });
}

/** Drops everything held in memory and voids every ticket taken so far. */
function forgetHeld(): void {
  generation += 1;
  store = null;
  opening = null;
  writeQueued = false;
  unput.clear();
  for (const forget of forgetters) forget();
}

function wipe(): Promise<void> {
  forgetHeld();
  return removeFile();
}

function valid(ticket: LastSeenTicket): ticket is { generation: number; owner: Owner } {
  return ticket.owner !== null && ticket.generation === generation;
}

/** The store of the current owner, read from the file the first time. */
function open(ticket: { generation: number; owner: Owner }): Promise<LastSeenStore | null> {
  if (store?.generation === ticket.generation) return Promise.resolve(store.held);
  if (opening?.generation === ticket.generation) return opening.ready;
  const ready = enqueue(async () => {
    let text: string | null;
    try {
      text = await privateStore.read(LAST_SEEN_NAME);
    } catch {
      // An unreadable file is treated as a damaged one.
      text = '';
    }
    const stamp = buildInfo.scriptsId();
    const read = readStore(text, ticket.owner, stamp);
    if (read === null && text !== null) {
      // Another user's or business's, another build's or a damaged file goes at once.
      try {
        await privateStore.remove(LAST_SEEN_NAME);
      } catch {
        // It is discarded again at every reading until it can be deleted.
      }
    }
    if (ticket.generation !== generation) return null;
    const held = read ?? emptyStore(ticket.owner, stamp);
    store = { generation: ticket.generation, held };
    return held;
  });
  opening = { generation: ticket.generation, ready };
  return ready;
}

function scheduleWrite() {
  if (writeQueued) return;
  writeQueued = true;
  const forGeneration = generation;
  void enqueue(async () => {
    if (!writeQueued || forGeneration !== generation || !store) return;
    writeQueued = false;
    try {
      await privateStore.write(LAST_SEEN_NAME, storeText(store.held));
    } catch {
      // A full disk or storage quota only costs the offline view; the screens work without it.
    }
  });
}

/** Whom a load that starts now belongs to. */
export function lastSeenTicket(): LastSeenTicket {
  return { generation, owner };
}

/**
 * Whether the user and business a ticket was taken for are still the ones signed in, with nothing
 * deleted since: an answer that arrives for anyone else is dropped, whenever it arrives.
 */
export function stillOwned(ticket: LastSeenTicket): boolean {
  return ticket.generation === generation && (ticket.owner === null ? owner === null : sameOwner(ticket.owner, owner));
}

/** The user and business signed in now; nothing while nobody is. */
export function currentOwner(): Owner | null {
  return owner;
}

async function put(ticket: LastSeenTicket, key: string, value: unknown, now: number): Promise<void> {
  if (!valid(ticket)) return;
  const held = await open(ticket);
  if (!held || !valid(ticket)) return;
  putEntry(held, key, value, now);
  scheduleWrite();
}

/** Puts every answer given to keep into the store now, after those already being put. */
function putUnput(): Promise<void> {
  const run = putting.then(async () => {
    const taken = [...unput];
    unput.clear();
    for (const [key, { ticket, value, now }] of taken) await put(ticket, key, value, now);
  });
  putting = run.catch(() => undefined);
  return run;
}

/**
 * Keeps a successful answer under the screen's key, unless its owner's data was deleted since.
 * It goes into the store once the screen has drawn it, or at once when an answer is recalled or
 * the holder settled before then; the file is written after that.
 */
export async function rememberAnswer(ticket: LastSeenTicket, key: string, value: unknown, now = Date.now()): Promise<void> {
  if (!valid(ticket)) return;
  unput.set(key, { ticket, value, now });
  // An app sent to the background may be ended before it is next idle: what it showed is kept first.
  if (!listeningForLeave) {
    listeningForLeave = true;
    appState.onLeave(() => void putUnput().catch(() => undefined));
  }
  if (putAfterDraw) return;
  putAfterDraw = true;
  // Once the frame in hand has been drawn, when the app is next idle or at most half a second on.
  whenIdle(() => {
    putAfterDraw = false;
    // A failed put costs only the offline view, as a failed write does.
    putUnput().catch(() => undefined);
    return true;
  }, 500);
}

/** The last answer kept under the key for the ticket's owner, with the time it arrived. */
export async function recallAnswer(ticket: LastSeenTicket, key: string, now = Date.now()): Promise<Recalled | null> {
  if (!valid(ticket)) return null;
  // An answer given to keep just before is the last one seen, even before the screen drew it.
  await putUnput();
  const held = await open(ticket);
  if (!held || !valid(ticket)) return null;
  return takeEntry(held, key, now);
}

/**
 * Names the signed-in user and business, before any screen of theirs loads. Another user or
 * business than the one held deletes the held one's data at once.
 */
export function holdOwner(next: Owner): void {
  if (sameOwner(owner, next)) return;
  // Whatever came into memory since the last deletion belongs to nobody who is signed in now: a
  // listing that arrived after a sign-out is emptied here too, not only at the sign-out itself.
  // The file is read for its owner below, so one of this same user survives a restart.
  if (owner !== null) void wipe();
  else forgetHeld();
  owner = { sub: next.sub, tenantId: next.tenantId };
  // Reading now discards at once a file left by someone else.
  void open({ generation, owner });
}

/** Deletes every last-seen answer, in memory and on the phone; resolves once the file is gone. */
export function forgetLastSeen(): Promise<void> {
  owner = null;
  return wipe();
}

/** Registers a cache of business data in memory that every deletion must empty too. */
export function alsoForget(clear: () => void): () => void {
  forgetters.add(clear);
  return () => forgetters.delete(clear);
}

/** Resolves once every answer given to keep is in the store and every read, write and deletion asked for so far has run. */
export async function settleLastSeen(): Promise<void> {
  await putUnput();
  await enqueue(async () => undefined);
}
