/*
 * Checks how pairings and recording copies are tied to the business that is signed in. The helpers
 * build a sync state from an optional pairing and some entries, leaving the tenant out where none
 * is given. The tests then claim unowned items for a business, count what waits for another one,
 * check the sentence shown for it and decide whether a pairing may be worked on.
 */
import { claimedFor, ownedBy, otherBusinessLine, waitingForOther } from '../business';
import type { PairedDevice, RecordingEntry, RecordingStatus, SyncState } from '../syncTypes';

const device = (tenantId?: string): PairedDevice => ({
  serialNumber: 'SN1',
  uuid: 'u-1',
  name: 'Plaud Note',
  pairedAt: '2026-12-01T00:00:00.000Z',
  ...(tenantId ? { tenantId } : {}),
});

/**
 * Without a tenant the key is absent altogether, as in an entry stored before owners were
 * recorded.
 */
const entry = (sessionId: number, status: RecordingStatus, tenantId?: string): RecordingEntry => ({
  key: `SN1:${sessionId}`,
  sn: 'SN1',
  sessionId,
  capturedAt: '2026-12-01T00:00:00.000Z',
  duration: 60,
  size: 1000,
  status,
  attempts: 0,
  updatedAt: '2026-12-01T00:00:00.000Z',
  ...(tenantId ? { tenantId } : {}),
});

/**
 * Entries are keyed by serial and session, so session ids within one state must differ or a later
 * entry replaces an earlier one.
 */
const stateOf = (paired: PairedDevice | undefined, ...entries: RecordingEntry[]): SyncState => ({
  ...(paired ? { device: paired } : {}),
  recordings: Object.fromEntries(entries.map((e) => [e.key, e])),
  allowCellular: false,
  keepOnDevice: false,
});

describe('claiming what names no business', () => {
  it('gives an older pairing and its pending copies to the business signed in, and nothing else', () => {
    const before = stateOf(device(), entry(1, 'exported'), entry(2, 'failed'), entry(3, 'done'), entry(4, 'exported', 'tenant-b'));
    const after = claimedFor(before, 'tenant-a');
    expect(after.device?.tenantId).toBe('tenant-a');
    // Entries 1 and 2 still have to upload and are claimed; 3 is done and needs no owner, and 4
    // keeps the owner it has.
    expect(Object.values(after.recordings).map((e) => [e.sessionId, e.tenantId])).toEqual([
      [1, 'tenant-a'],
      [2, 'tenant-a'],
      [3, undefined],
      [4, 'tenant-b'],
    ]);
    // The state read is left as it was.
    expect(before.device?.tenantId).toBeUndefined();
  });

  it('changes nothing when everything already has its business', () => {
    const state = stateOf(device('tenant-b'), entry(1, 'exported', 'tenant-b'), entry(2, 'uploaded'));
    // The same object comes back when nothing is claimed, so a caller can tell by identity that
    // there is no change. The uploaded entry without an owner does not count as claimable.
    expect(claimedFor(state, 'tenant-a')).toBe(state);
    // Claiming must not invent a pairing where there is none.
    expect(claimedFor(stateOf(undefined), 'tenant-a').device).toBeUndefined();
  });
});

describe('what waits for another business', () => {
  it.each([
    ['its own pairing and copies', stateOf(device('tenant-a'), entry(1, 'exported', 'tenant-a')), 'tenant-a', false, 0],
    ['another business’s pairing', stateOf(device('tenant-b')), 'tenant-a', true, 0],
    ['copies of another business, uploaded ones not counted', stateOf(undefined, entry(1, 'exported', 'tenant-b'), entry(2, 'failed', 'tenant-b'), entry(3, 'done', 'tenant-b')), 'tenant-a', false, 2],
    ['nobody signed in', stateOf(device('tenant-b'), entry(1, 'exported', 'tenant-b')), null, false, 0],
  ])('%s', (_case, state, tenant, waitsDevice, copies) => {
    // In the third case just the exported and the failed copy count, giving 2. With nobody signed
    // in there is no business to compare with, so nothing is said to wait.
    expect(waitingForOther(state, tenant)).toEqual({ device: waitsDevice, copies });
  });

  it('says why on the pair screen', () => {
    expect(otherBusinessLine(stateOf(device('tenant-a')), 'tenant-a')).toBeNull();
    // The pairing and the copies each add a sentence, and the wording follows the count: "1
    // recording … waits" here, "2 recordings … wait" below.
    expect(otherBusinessLine(stateOf(device('tenant-b'), entry(1, 'exported', 'tenant-b')), 'tenant-a')).toBe(
      'This recorder was paired while someone of another business was signed in. Pimo syncs it only while someone of that business is signed in on this phone. 1 recording copied for another business waits on this phone until someone of that business signs in.',
    );
    expect(otherBusinessLine(stateOf(undefined, entry(1, 'failed', 'tenant-b'), entry(2, 'exported', 'tenant-b')), 'tenant-a')).toBe(
      '2 recordings copied for another business wait on this phone until someone of that business signs in.',
    );
  });

  it.each([
    [undefined, 'tenant-a', false],
    ['tenant-a', 'tenant-a', true],
    ['tenant-b', 'tenant-a', false],
    ['tenant-b', null, false],
    [undefined, null, false],
  ])('a pairing of %s is worked on for the signed-in %s: %s', (owner, tenant, expected) => {
    // Ownership needs a known business on both sides: a missing owner and a missing sign-in do not
    // match each other.
    expect(ownedBy({ tenantId: owner }, tenant)).toBe(expected);
  });
});
