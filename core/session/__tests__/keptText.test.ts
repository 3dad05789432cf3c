/*
 * Checks that unsent text belongs to one user in one business, using the real last-seen store to
 * say who is held. Text is hidden while nobody is held, returns for the same owner, and is dropped
 * once another owner is held.
 */
import { renderHook, act } from '@testing-library/react-native';
import { forgetLastSeen, holdOwner } from '@/core/lastSeen/lastSeen';
import { forgetKeptText, keepText, keptText, useKeptText } from '@/core/session/keptText';

const MICK = { sub: 'user-mick', tenantId: 'tnt-riverside-plumbing' };

// Kept text and the held owner outlast a single test, so both are reset before Mick is held.
beforeEach(async () => {
  forgetKeptText();
  await forgetLastSeen();
  holdOwner(MICK);
});

describe('text typed and not sent', () => {
  it('outlives a session that ended and comes back to the same user and business', async () => {
    const field = renderHook(() => useKeptText('ask.composer'));
    act(() => field.result.current[1]('Who owes me the most?'));
    field.unmount();
    await forgetLastSeen(); // a refused token: everything kept for the business goes
    expect(keptText('ask.composer')).toBe('');
    holdOwner(MICK);
    expect(renderHook(() => useKeptText('ask.composer')).result.current[0]).toBe('Who owes me the most?');
  });

  it.each([
    ['another user of the business', { ...MICK, sub: 'user-priya' }],
    ['the same user in another business', { ...MICK, tenantId: 'tnt-paddington-physio' }],
  ])('is never given to %s, and is gone afterwards', async (_case, other) => {
    keepText('email.reply m-1', 'Yes, Thursday 9am works.');
    await forgetLastSeen();
    holdOwner(other);
    expect(keptText('email.reply m-1', 'draft')).toBe('draft');
    holdOwner(MICK);
    // Mick is held again and still gets nothing, which shows the text was deleted, not merely
    // hidden from the other owner.
    expect(keptText('email.reply m-1')).toBe('');
  });

  it('is forgotten at sign-out and once sent', () => {
    keepText('ask.composer', 'What’s on tomorrow?');
    forgetKeptText();
    expect(keptText('ask.composer')).toBe('');
    const field = renderHook(() => useKeptText('email.reply m-2', 'drafted'));
    expect(field.result.current[0]).toBe('drafted');
    act(() => field.result.current[1]('edited'));
    // The third element drops the kept edit, so the next read falls back to its initial text
    // 'drafted', not 'edited'.
    act(() => field.result.current[2]());
    expect(keptText('email.reply m-2', 'drafted')).toBe('drafted');
  });
});
