/*
 * Checks the review queue against the seeded recordings: which statuses it returns, in what order
 * and for which tenant, and which status values it refuses.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { testBackend } from '../testing';

test('the review queue gives the asked statuses, newest first, for the caller’s business only', async () => {
  const { call, owner, otherTenant } = testBackend();
  const queue = await call(owner, 'GET', 'voice/queue?status=unrouted,proposed,open');
  assert.equal(queue.status, 200);
  const items = queue.body.items as { jobId: string; open?: boolean; routing: { status: string }; capturedAt: string }[];
  assert.deepEqual(items.map((item) => item.jobId), ['vj-rec-2041', 'vj-rec-2040', 'vj-rec-2039', 'vj-rec-2038', 'vj-rec-2037']);
  // An open recording may already be confirmed, so its routing status is not checked. The seeded
  // not_job recording and the confirmed one with `open: false` are absent above.
  assert.ok(items.every((item) => item.open === true || ['unrouted', 'proposed'].includes(item.routing.status)));

  const open = await call(owner, 'GET', 'voice/queue?status=open');
  assert.deepEqual((open.body.items as { jobId: string }[]).map((item) => item.jobId), ['vj-rec-2039', 'vj-rec-2038']);

  const other = await call(otherTenant, 'GET', 'voice/queue?status=unrouted,proposed,open');
  assert.deepEqual((other.body.items as { jobId: string }[]).map((item) => item.jobId), ['vj-rec-5001']);
});

test('an unknown or empty status is refused with a message', async () => {
  const { call, owner } = testBackend();
  // The empty value is present but names no status; the last one decodes to a valid "open"
  // followed by a bad part, which refuses the whole list.
  for (const status of ['deleted', '', 'open,%27%20OR%201%3D1']) {
    const answer = await call(owner, 'GET', `voice/queue?status=${status}`);
    assert.equal(answer.status, 400, status);
    assert.match(String(answer.body.error), /^status must be a comma-separated list of unrouted, proposed, confirmed, not_job, open\.$/);
  }
});
