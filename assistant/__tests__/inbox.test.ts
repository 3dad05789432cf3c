/*
 * Runs the mailbox helpers against a mocked api: listing, marking as read, replying and asking for
 * a draft. A listing fills a cache that belongs to the owner held at that time, and cachedEmail
 * and markRead work on the same record objects that the listing returned. The setup holds MICK
 * before each test but does not clear that cache directly, so the tests use message ids of their
 * own. Signing out or holding another owner cuts off the cached records, and also a listing still
 * on its way.
 */
import { api } from '@/core/api';
import { ApiError, UnauthenticatedError } from '@/core/errors';
import { forgetLastSeen, holdOwner } from '@/core/lastSeen/lastSeen';
import { cachedEmail, draftReply, listInbox, markRead, readInboxEmail, sendReply, senderName, type InboxEmail } from '../inbox';

// The service's contract is the exact request it makes and how it reads the answer; a scripted
// client shows both without a network.
jest.mock('@/core/api', () => ({ api: jest.fn() }));
const apiMock = jest.mocked(api);

/**
 * The two users differ in both user id and business; the case of a colleague in the same business
 * is made from MICK by changing sub alone.
 */
const MICK = { sub: 'user-mick', tenantId: 'tnt-riverside-plumbing' };
const EMMA = { sub: 'user-emma', tenantId: 'tnt-paddington-physio' };

// Some tests leave EMMA or nobody as the owner, so MICK is held again each time. The reset also
// discards one-time answers a test queued but did not use.
beforeEach(() => {
  apiMock.mockReset();
  holdOwner(MICK);
});

/**
 * Describes the call at the given index since the last reset, with its JSON body parsed. A call
 * without options gives undefined for method and body, which is how a plain GET shows up in the
 * expectations.
 */
const sent = (call = 0) => {
  const [path, options] = apiMock.mock.calls[call] ?? [];
  return { path, method: options?.method, body: options?.body === undefined ? undefined : JSON.parse(options.body) };
};

/**
 * The extra fields are spread last, so they replace the defaults.
 */
const email = (msgId: string, receivedAt: string, extra: Partial<InboxEmail> = {}): InboxEmail => ({
  msgId, from: 'Sandra Pham <sandra.pham@outlook.com>', subject: 'Leaking tap', snippet: 'Hi Mick,', receivedAt, isRead: false, ...extra,
});

describe('senderName', () => {
  // A name is taken out only when the text ends in a bracketed, non-empty address with a name
  // before it. Otherwise the whole text comes back, trimmed, so an unusual sender still shows
  // something.
  it.each([
    ['a quoted name with a comma', '"Pham, Sandra" <sandra.pham@outlook.com>', 'Pham, Sandra'],
    ['an unquoted name with two spaces before the bracket', 'Sandra Pham  <sandra.pham@outlook.com>', 'Sandra Pham'],
    ['white space around everything', '  "Sandra Pham"  <s@p.au>  ', 'Sandra Pham'],
    ['an address alone', 'sandra.pham@outlook.com', 'sandra.pham@outlook.com'],
    ['an address in brackets alone', '<sandra.pham@outlook.com>', '<sandra.pham@outlook.com>'],
    ['anything after the bracket, trimmed', ' Sandra <s@p.au> (work) ', 'Sandra <s@p.au> (work)'],
    ['empty brackets', 'Sandra <>', 'Sandra <>'],
    ['the empty text', '', ''],
  ])('%s', (_name, from, expected) => {
    expect(senderName(from)).toBe(expected);
  });
});

describe('listInbox and the cache', () => {
  it('asks for 50, orders newest first by time of day, and caches the very records it returns', async () => {
    apiMock.mockResolvedValueOnce({
      emails: [
        email('l-1', '2026-12-20T08:05:00Z'),
        email('l-2', '2026-12-20T17:30:00Z'),
        'junk',
        { subject: 'no id' },
        email('l-3', '2026-12-19T23:59:00Z'),
      ],
    });
    const list = await listInbox();
    // An undefined method means the helper passed none and left the choice to the api function.
    expect(sent()).toEqual({ path: 'mail/list?limit=50', method: undefined, body: undefined });
    // The text entry and the record without an id are skipped. The rest go by full time: 17:30,
    // then 08:05 on the 20th, then 23:59 on the 19th.
    expect(list.map((e) => e.msgId)).toEqual(['l-2', 'l-1', 'l-3']);
    // toBe asks for the same object, not an equal copy. markRead depends on this: changing the
    // cached record also changes the row a screen holds.
    expect(cachedEmail('l-1')).toBe(list[1]);
  });

  it('keeps older records when a listing lacks them, lacks "emails", or fails, and replaces re-listed ones', async () => {
    apiMock.mockResolvedValueOnce({ emails: [email('k-1', '2026-12-20T08:00:00Z'), email('k-2', '2026-12-20T09:00:00Z')] });
    await listInbox();
    // An answer without "emails" counts as an empty listing, not as a failure, and it removes
    // nothing from the cache.
    apiMock.mockResolvedValueOnce({});
    expect(await listInbox()).toEqual([]);
    apiMock.mockRejectedValueOnce(new ApiError('Mailbox unavailable', 502));
    await expect(listInbox()).rejects.toThrow('Mailbox unavailable');
    expect(cachedEmail('k-1')?.subject).toBe('Leaking tap');
    apiMock.mockResolvedValueOnce({ emails: [email('k-1', '2026-12-20T08:00:00Z', { subject: 'Re: Leaking tap', isRead: true })] });
    await listInbox();
    expect(cachedEmail('k-1')).toMatchObject({ subject: 'Re: Leaking tap', isRead: true });
    // k-2 was missing from the last listing and is still held: a listing adds and replaces records
    // but does not remove them.
    expect(cachedEmail('k-2')).toBeDefined();
    expect(cachedEmail('nope')).toBeUndefined();
    // The four calls are the four listings, so cachedEmail made no request.
    expect(apiMock).toHaveBeenCalledTimes(4);
  });

  it('is emptied whenever the last-seen answers are deleted (sign-out, a refused token, another user)', async () => {
    apiMock.mockResolvedValueOnce({ emails: [email('s-1', '2026-12-20T08:00:00Z')] });
    await listInbox();
    await forgetLastSeen();
    expect(cachedEmail('s-1')).toBeUndefined();
  });

  // The second case ends with the very same user, so comparing owners before and after would not
  // notice the change; the sign-out in between has to count as well. forgetLastSeen is not
  // awaited, so the listing must be dropped even if the deletion is still under way.
  it.each([
    ['signs out and another business signs in', () => { void forgetLastSeen(); holdOwner(EMMA); }],
    ['signs out and signs in again', () => { void forgetLastSeen(); holdOwner(MICK); }],
    ['is replaced by another user of the same business', () => holdOwner({ ...MICK, sub: 'user-priya' })],
  ])('drops a listing that arrives after its user %s, and keeps nothing of it', async (_name, change) => {
    // A promise runs its executor at once, so answer is assigned as soon as the promise is
    // created; the "!" tells TypeScript so.
    let answer!: (value: unknown) => void;
    apiMock.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const pending = listInbox();
    change();
    answer({ emails: [email('bank-1', '2026-12-20T08:00:00Z', { subject: 'Your verification code' })] });
    // The late listing is refused as a missing session, so the caller gets no emails of the
    // earlier user.
    await expect(pending).rejects.toBeInstanceOf(UnauthenticatedError);
    expect(cachedEmail('bank-1')).toBeUndefined();
  });

  it('gives a cached record only to the user and business it was listed for', async () => {
    apiMock.mockResolvedValueOnce({ emails: [email('o-1', '2026-12-20T08:00:00Z')] });
    await listInbox();
    // No sign-out happens here: holding another owner is enough to hide the record.
    holdOwner(EMMA);
    expect(cachedEmail('o-1')).toBeUndefined();
  });

  it('reads absent texts as empty and a non-boolean isRead as unread', () => {
    // Fields of the wrong type are not converted: 'yes' does not count as read, and the numeric
    // aiDraft is left out.
    expect(readInboxEmail({ msgId: 'r-1', isRead: 'yes', aiDraft: 7 })).toEqual({
      msgId: 'r-1', from: '', subject: '', snippet: '', receivedAt: '', isRead: false,
    });
    // An empty id counts as no id, and without one there is no record.
    expect(readInboxEmail({ msgId: '' })).toBeUndefined();
  });
});

describe('markRead', () => {
  it('marks the shared record before the answer and keeps the mark when the request fails', async () => {
    apiMock.mockResolvedValueOnce({ emails: [email('m/1 x', '2026-12-20T08:00:00Z')] });
    const [listed] = await listInbox();
    let settle: (value: unknown) => void = () => undefined;
    apiMock.mockReturnValueOnce(new Promise((resolve) => (settle = resolve)));
    const pending = markRead('m/1 x');
    // Checked while the request is still open: the mark is set before markRead first waits, and it
    // shows on the listed object itself.
    expect(listed?.isRead).toBe(true);
    // The id is percent-encoded, since its slash would otherwise split the path into another
    // segment: "m/1 x" becomes "m%2F1%20x".
    expect(sent(1)).toEqual({ path: 'mail/messages/m%2F1%20x/read', method: 'PATCH', body: { isRead: true } });
    settle(undefined);
    await pending;

    // The second call marks the email unread and fails. The caller gets the error, yet isRead
    // stays false, so a failed request does not undo the local change.
    apiMock.mockRejectedValueOnce(new UnauthenticatedError());
    await expect(markRead('m/1 x', false)).rejects.toBeInstanceOf(UnauthenticatedError);
    expect(cachedEmail('m/1 x')?.isRead).toBe(false);
  });

  it('only sends the request for an id the cache does not hold', async () => {
    apiMock.mockResolvedValueOnce(undefined);
    await markRead('never-listed');
    expect(sent()).toEqual({ path: 'mail/messages/never-listed/read', method: 'PATCH', body: { isRead: true } });
    // Marking an unknown id must not create a cache entry, as there would be no sender or subject
    // to put in it.
    expect(cachedEmail('never-listed')).toBeUndefined();
  });
});

describe('sendReply', () => {
  it('posts the body unchanged as plain text', async () => {
    apiMock.mockResolvedValueOnce(undefined);
    await sendReply('s 1', '  Thanks Sandra,\nsee you Thursday.  ', true);
    expect(sent()).toEqual({
      path: 'mail/messages/s%201/reply', method: 'POST', body: { body: '  Thanks Sandra,\nsee you Thursday.  ', isHtml: false, replyAll: true },
    });
    // toEqual ignores the order of keys, so the order in which the body is written is checked
    // separately.
    expect(Object.keys(sent().body)).toEqual(['body', 'isHtml', 'replyAll']);
  });
});

describe('draftReply', () => {
  const original = email('d-1', '2026-12-20T08:00:00Z', { from: '"Sandra Pham" <sandra.pham@outlook.com>', subject: 'Tap', snippet: 'Can you come Thursday?' });
  // These lines joined by line feeds are the exact prompt; the empty one leaves a blank line
  // between the email and the instructions. An instruction from the user is appended after them,
  // so this part stays the same in all three cases.
  const BASE = [
    'Draft a short, professional email reply on behalf of the user.',
    'Original email — From: "Sandra Pham" <sandra.pham@outlook.com>',
    'Subject: Tap',
    'Preview: Can you come Thursday?',
    '',
    'Return ONLY the reply body text (no subject line, no greeting metadata, no quoted original).',
    'Tone: friendly but businesslike, Australian English, 2–4 sentences.',
    "If the email is a notification or doesn't need a reply, respond with the single word: SKIP.",
  ];

  it.each([
    ['no instruction', undefined, BASE],
    ['an instruction of only spaces', '   ', BASE],
    [
      'an instruction, trimmed and quoted',
      '  yes, Thursday 9am works ',
      [
        ...BASE,
        '',
        'The user provided this instruction for the reply:',
        '"yes, Thursday 9am works"',
        'Follow that instruction precisely — it overrides the default tone if they conflict.',
      ],
    ],
  ])('sends the prompt with %s', async (_name, instruction, lines) => {
    apiMock.mockResolvedValueOnce({ reply: 'See you then.' });
    await draftReply(original, instruction);
    expect(sent()).toEqual({ path: 'ai/invoice-chat', method: 'POST', body: { op: 'legacy-chat', message: lines.join('\n'), context: 'emails' } });
    expect(Object.keys(sent().body)).toEqual(['op', 'message', 'context']);
  });

  // undefined means there is no draft to offer. The reply is trimmed first and then tested for
  // starting with "skip" in any case, so "Skipping." counts as well, while "skip" later in the
  // text does not.
  it.each([
    ['SKIP', { reply: 'SKIP' }, undefined],
    ['skip with further words', { reply: 'skip this one, it is a newsletter' }, undefined],
    ['a longer word starting with skip', { reply: 'Skipping.' }, undefined],
    ['SKIP after white space', { reply: '\n  SKIP.' }, undefined],
    ['only white space', { reply: ' \n\t ' }, undefined],
    ['no reply field', {}, undefined],
    ['a reply that is not text', { reply: 42 }, undefined],
    ['a blank line, then a reply', { reply: '\nHi Sandra, Thursday at 9 suits.\n' }, 'Hi Sandra, Thursday at 9 suits.'],
    ['"skip" later in the text', { reply: 'No need to skip the service.' }, 'No need to skip the service.'],
  ])('%s', async (_name, answer, expected) => {
    apiMock.mockResolvedValueOnce(answer);
    expect(await draftReply(original, '')).toBe(expected);
  });

  it('passes failures on unchanged', async () => {
    const failure = new ApiError('Assistant is busy', 503);
    apiMock.mockRejectedValueOnce(failure);
    // toBe demands the same error object, so its status and message reach the caller unwrapped.
    await expect(draftReply(original)).rejects.toBe(failure);
  });
});
