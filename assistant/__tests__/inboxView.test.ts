/*
 * Checks the wording and small decisions of the inbox screens: the send dialog, button states,
 * sender and time labels, and which error message is shown. The functions take plain values and
 * need no mock. Dates are built from local parts and then turned into ISO text, so the expected
 * hours hold in whatever time zone the tests run.
 */
import { ApiError, UnauthenticatedError } from '@/core/errors';
import { canSend, draftLabel, fromDetail, receivedLabel, repliedLabel, replyPreview, rowSign, sendDialog, withFallback } from '../inboxView';

describe('the send dialog', () => {
  it.each([
    ['399 characters, whole', 399, 399, false],
    ['exactly 400, whole', 400, 400, false],
    ['401, cut to 400 and "…"', 401, 400, true],
  ])('a reply of %s', (_name, length, shown, cut) => {
    // The white space around the reply is trimmed before counting. Otherwise 400 letters plus two
    // spaces and a line feed would make 403 and be cut.
    const preview = replyPreview(`  ${'a'.repeat(length)}\n`);
    expect(preview).toBe('a'.repeat(shown) + (cut ? '…' : ''));
  });

  it('cuts at 400 code units, even inside a pair of surrogates', () => {
    expect(replyPreview('a'.repeat(399) + '👍👍')).toBe(`${'a'.repeat(399)}\ud83d…`);
  });

  it.each([
    ['reply', false, 'To: Sandra Pham\n\nSee you Thursday.'],
    ['reply-all', true, 'To: Sandra Pham and everyone on the email\n\nSee you Thursday.'],
  ])('names the recipients for %s', (_name, replyAll, message) => {
    expect(sendDialog('"Sandra Pham" <sandra.pham@outlook.com>', ' See you Thursday. ', replyAll)).toEqual({
      title: 'Send this reply?', message, cancelLabel: 'Cancel', confirmLabel: 'Send',
    });
  });
});

describe('reply controls', () => {
  // The two controls judge white space differently: the label changes as soon as the field holds
  // anything, whereas sending needs text that is not blank. A field of three spaces therefore
  // offers a redraft but cannot be sent.
  it.each([
    ['an empty field', '', 'Draft with Pimo', false],
    ['only spaces', '   ', 'Redraft with Pimo', false],
    ['only line feeds', '\n\n', 'Redraft with Pimo', false],
    ['a reply', 'Thanks!', 'Redraft with Pimo', true],
  ])('%s', (_name, reply, label, sendable) => {
    expect(draftLabel(reply)).toBe(label);
    expect(canSend(reply, false)).toBe(sendable);
    // With true as the second argument, sending is blocked whatever the field holds.
    expect(canSend(reply, true)).toBe(false);
  });
});

describe('fromDetail', () => {
  // There is no detail when it would repeat the name shown. The comparison uses the raw text, so
  // an address with spaces around it differs from its trimmed name and is kept.
  it.each([
    ['a quoted name and address', '"Sandra Pham" <sandra.pham@outlook.com>', '"Sandra Pham" <sandra.pham@outlook.com>'],
    ['a bare address', 'sandra.pham@outlook.com', undefined],
    ['an address with spaces around it', ' sandra.pham@outlook.com ', ' sandra.pham@outlook.com '],
  ])('%s', (_name, from, detail) => {
    expect(fromDetail(from)).toBe(detail);
  });
});

describe('receivedLabel', () => {
  it('writes weekday, day, month, hour and two-digit minutes in the phone’s time zone', () => {
    const local = new Date(2026, 11, 21, 9, 5).toISOString();
    // Locale data differs in commas, in capitals for am and pm, and in narrow or non-breaking
    // spaces, so the spaces are normalised and the pattern allows the rest.
    expect(receivedLabel(local).replace(/[\u202f\u00a0]/g, ' ')).toMatch(/^Mon,? 21 Dec,? 9:05 ?[ap]m$/i);
  });

  it.each([[''], ['not a date']])('is empty for %j', (value) => {
    expect(receivedLabel(value)).toBe('');
  });
});

describe('withFallback', () => {
  it.each([
    ['a failure with a message keeps it', new ApiError('Mailbox disconnected', 409), 'Mailbox disconnected'],
    ['an empty message takes the fallback', new ApiError('', 500), 'Could not load your inbox'],
    ['a thrown non-error takes the fallback', 'boom', 'Could not load your inbox'],
  ])('%s', async (_name, failure, message) => {
    // Given an error object, toThrow compares just the message, so this does not pin the class of
    // the error.
    await expect(withFallback(() => Promise.reject(failure), 'Could not load your inbox')).rejects.toThrow(new Error(message));
  });

  // This error skips the fallback even though 'x' is given, and arrives as the same object so
  // callers can recognise it.
  it('passes a missing session on as it is, so nothing is shown for it', async () => {
    const failure = new UnauthenticatedError();
    await expect(withFallback(() => Promise.reject(failure), 'x')).rejects.toBe(failure);
  });
});

describe('a reply that went', () => {
  const at = (day: number, hour: number, minute: number) => new Date(2026, 11, day, hour, minute).toISOString();
  // A reply outranks a draft: with both present the row reads "Replied".
  it.each([
    ['a draft ready', { aiDraft: 'Hi' }, '✦ Draft reply ready'],
    ['replied, its draft used up', { repliedAt: at(24, 10, 41) }, 'Replied'],
    ['replied though a draft is still held', { aiDraft: 'Hi', repliedAt: at(24, 10, 41) }, 'Replied'],
    ['neither', {}, undefined],
  ])('the row of an email with %s reads as such', (_name, email, sign) => expect(rowSign(email)).toBe(sign));

  // With now on 24 December, a reply of the same day needs just its time, one from the 22nd gets
  // its day as well, and an unreadable time still says that a reply went.
  it('says the time on the day of the reply and the day too after it', () => {
    const now = new Date(2026, 11, 24, 15, 0).getTime();
    expect(repliedLabel(at(24, 10, 41), now)).toBe('You replied at 10:41 am');
    expect(repliedLabel(at(22, 16, 5), now)).toBe('You replied on Tue 22 Dec at 4:05 pm');
    expect(repliedLabel('not a date', now)).toBe('You replied');
  });
});
