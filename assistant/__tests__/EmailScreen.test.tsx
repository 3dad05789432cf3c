/*
 * Exercises reading, drafting and sending on the email screen, with the inbox beside it as a
 * second route. `backend` answers listings and other requests from functions a test supplies, and
 * records each request for the helpers to filter. The confirm dialog is a mock that says yes
 * unless a test decides otherwise. Tests open an email by its link or through the inbox row, act
 * on it, then compare the fields shown with the requests sent. Several hold a promise open to look
 * at the screen halfway through.
 */
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { api } from '@/core/api';
import { ApiError } from '@/core/errors';
import type { ConfirmRequest } from '@/platform/dialog';
import { drawRoomAt, insideRoom, keyboardAt, roomPadding } from '@/testing/keyboard';
import { cachedEmail } from '../inbox';
import EmailScreen from '../EmailScreen';
import InboxScreen from '../InboxScreen';

// A scripted backend and a dialog the test answers: each test says what they answer, then reads
// what the screen asked for and shows. The inbox cache lives for the whole file, as it does for
// the app's process, so each test uses message ids of its own.
jest.mock('@/core/api', () => ({ api: jest.fn() }));
// A bare mock with no answer of its own; `beforeEach` supplies one, since its reset also clears
// what an earlier test had set.
jest.mock('@/platform/dialog', () => ({ dialogs: { confirm: jest.fn() } }));

const apiMock = jest.mocked(api);
/**
 * The cast gives the mock its argument and result types, so `mockResolvedValue` accepts nothing
 * but a boolean.
 */
const confirm = (jest.requireMock('@/platform/dialog') as { dialogs: { confirm: jest.Mock<Promise<boolean>, [ConfirmRequest]> } }).dialogs.confirm;

type Request = { path: string; method: string; body: Record<string, unknown> };
/**
 * Holds each request in order, listings included. Tests filter it by path or method and do not
 * count on positions.
 */
let requests: Request[] = [];

/** Answers listings with `emails` and every other request with `other`; a thrown value fails it. */
function backend(emails: () => unknown[], other: (request: Request) => unknown = () => undefined) {
  // Async, so a throw in either function becomes a rejected request, and a promise returned by
  // `other` keeps the request pending.
  apiMock.mockImplementation(async (path, options) => {
    const request = { path, method: options?.method ?? 'GET', body: options?.body ? JSON.parse(options.body) : {} };
    // Recorded before it is answered, so a request that is made to fail can still be found in the
    // list.
    requests.push(request);
    // `emails` is called anew for each listing, so a test can change what the inbox holds between
    // two visits.
    return path === 'mail/list?limit=50' ? { emails: emails() } : other(request);
  });
}
const drafts = () => requests.filter((r) => r.path === 'ai/invoice-chat');
const replies = () => requests.filter((r) => r.path.endsWith('/reply'));

// Saying yes is the default, so just the tests about refusing or delaying the dialog override it.
// The inbox cache is not cleared here.
beforeEach(() => {
  apiMock.mockReset();
  confirm.mockReset();
  confirm.mockResolvedValue(true);
  requests = [];
});

/**
 * Both screens share one real stack, so a row press and the way back go through actual navigation.
 */
const routes = { _layout: () => <Stack />, 'inbox/index': InboxScreen, 'inbox/[id]': EmailScreen };

/**
 * An unread email without a draft unless `extra`, spread last, says otherwise. Months count from
 * 0, so 11 is December. The date is built in local time, so the displayed 9:05 does not depend on
 * the machine's time zone.
 */
const sandra = (msgId: string, extra: Record<string, unknown> = {}) => ({
  msgId, from: '"Sandra Pham" <sandra.pham@outlook.com>', subject: 'Leaking tap', snippet: 'Hi Mick, could you come Thursday?',
  receivedAt: new Date(2026, 11, 21, 9, 5).toISOString(), isRead: false, ...extra,
});

/** Opens the email at its link, as the Today screen or a push alert does, and waits for it. */
async function open(msgId: string) {
  // Encoding keeps an id with a slash or question mark in one path segment.
  const view = renderRouter(routes, { initialUrl: `/inbox/${encodeURIComponent(msgId)}` });
  // Waits for the reply field, so this helper suits emails that open with one. An email that is
  // missing or already replied to would time out here.
  await screen.findByTestId('email.reply');
  return view;
}
const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
/**
 * The async `act` also lets promises that are ready settle, so tests can read the outcome of a
 * press on the next line. A request whose promise is held open stays pending.
 */
const pressed = (id: string) => act(async () => fireEvent.press(screen.getByTestId(id)));
const disabled = (id: string) => screen.getByTestId(id).props.accessibilityState?.disabled === true;
const label = (id: string) => screen.getByTestId(id).props.accessibilityLabel;

describe('finding the email', () => {
  it('lists the inbox when the email is not cached yet: spinner, then the email, marked read once', async () => {
    // Starts as a do-nothing function and is replaced when the listing is requested, which gives
    // the test control over when the inbox arrives.
    let answer: (emails: unknown[]) => void = () => undefined;
    apiMock.mockImplementation(async (path, options) => {
      requests.push({ path, method: options?.method ?? 'GET', body: options?.body ? JSON.parse(options.body) : {} });
      if (path !== 'mail/list?limit=50') return undefined;
      return new Promise((resolve) => (answer = (emails) => resolve({ emails })));
    });
    renderRouter(routes, { initialUrl: '/inbox/find-1' });
    expect(screen.getByTestId('email.loading')).toBeTruthy();
    await act(async () => answer([sandra('find-1', { aiDraft: 'Thursday suits.' })]));

    expect(screen.getByTestId('email.subject').props.children).toBe('Leaking tap');
    expect(screen.getByTestId('email.sender').props.children).toBe('Sandra Pham');
    expect(screen.getByTestId('email.from').props.children).toBe('"Sandra Pham" <sandra.pham@outlook.com>');
    // Date formatting differs between runtimes in its commas and in using no-break spaces. The
    // spaces are normalised and the pattern leaves the commas optional, so just the date and time
    // are pinned down.
    expect(String(screen.getByTestId('email.received').props.children).replace(/[\u202f\u00a0]/g, ' ')).toMatch(/^Mon,? 21 Dec,? 9:05 ?[ap]m$/i);
    expect(screen.getByText('Preview only. Open the email in Outlook or Gmail for attachments and the full message.')).toBeTruthy();
    expect(screen.getByTestId('email.reply').props.value).toBe('Thursday suits.');
    // Comparing the whole filtered list proves that there was one PATCH, not merely at least one.
    await waitFor(() => expect(requests.filter((r) => r.method === 'PATCH')).toEqual([{ path: 'mail/messages/find-1/read', method: 'PATCH', body: { isRead: true } }]));
    expect(cachedEmail('find-1')?.isRead).toBe(true);
  });

  // Without a display name the sender line is already the address, so the separate address line is
  // left out. The email is read to begin with, so no PATCH may follow.
  it('shows a bare address once, "(no subject)", an empty reply without a draft, and marks nothing for a read email', async () => {
    backend(() => [sandra('bare-1', { from: 'tom.baxter@gmail.com', subject: '', isRead: true })]);
    await open('bare-1');
    expect(screen.getByTestId('email.sender').props.children).toBe('tom.baxter@gmail.com');
    expect(screen.queryByTestId('email.from')).toBeNull();
    expect(screen.getByTestId('email.subject').props.children).toBe('(no subject)');
    expect(screen.getByTestId('email.reply').props.value).toBe('');
    expect(requests.filter((r) => r.method === 'PATCH')).toEqual([]);
  });

  it('keeps the email read in the cache and says nothing when marking it fails', async () => {
    // The listing is answered before `other` is consulted, so the throw hits the request that
    // marks the email read.
    backend(() => [sandra('mark-1')], () => {
      throw new ApiError('Mailbox unavailable', 502);
    });
    await open('mark-1');
    await waitFor(() => expect(requests.some((r) => r.method === 'PATCH')).toBe(true));
    // The cache keeps the read mark although the request failed; the mark is not rolled back.
    expect(cachedEmail('mark-1')?.isRead).toBe(true);
    expect(screen.queryByText('Mailbox unavailable')).toBeNull();
  });

  // In the first case the listing succeeds but holds 'other-1' where 'missing-1' was asked for.
  // The other two fail outright, with and without a message of their own.
  it.each([
    ['an email not among the newest', () => [sandra('other-1')], 'This email is no longer in your recent inbox.'],
    ['a failed listing', () => { throw new ApiError('Your mailbox connection has expired.', 409); }, 'Your mailbox connection has expired.'],
    ['a failed listing without a message', () => { throw new ApiError('', 500); }, 'Could not load the email'],
  ])('shows one line for %s and no reply controls', async (_name, emails, text) => {
    backend(emails);
    renderRouter(routes, { initialUrl: '/inbox/missing-1' });
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByTestId('email.reply')).toBeNull();
    expect(screen.queryByTestId('email.loading')).toBeNull();
  });
});

describe('drafting', () => {
  it('labels the button by the field, replaces the field with the draft, and sends the instruction with every draft', async () => {
    // The answer function reads this variable at each request, so assigning to it later changes
    // the next draft.
    let reply = 'Hi Sandra, Thursday at 9am works. Cheers, Mick';
    backend(() => [sandra('draft-1')], () => ({ reply }));
    await open('draft-1');
    expect(label('email.draft')).toBe('Draft with Pimo');
    // The two buttons judge the field differently. Two spaces are enough to turn "Draft" into
    // "Redraft", but sending needs text that is not blank.
    type('email.reply', '  ');
    expect(label('email.draft')).toBe('Redraft with Pimo');
    expect(disabled('email.send')).toBe(true);

    type('email.instruction', 'yes, Thursday 9am works');
    await pressed('email.draft');
    expect(screen.getByTestId('email.reply').props.value).toBe(reply);
    expect(screen.getByTestId('email.instruction').props.value).toBe('yes, Thursday 9am works');
    expect(disabled('email.send')).toBe(false);

    reply = 'Hi Sandra, see you Thursday.';
    await pressed('email.draft');
    expect(screen.getByTestId('email.reply').props.value).toBe(reply);
    expect(drafts()).toHaveLength(2);
    for (const request of drafts()) {
      expect(request.body).toMatchObject({ op: 'legacy-chat', context: 'emails' });
      // The instruction stands in quotes on the eleventh line of the prompt (index 10), so adding
      // or removing a line above it breaks this check.
      expect(String(request.body.message).split('\n')[10]).toBe('"yes, Thursday 9am works"');
    }
  });

  it('shows a spinner and stays disabled while drafting', async () => {
    let finish: (answer: unknown) => void = () => undefined;
    backend(() => [sandra('spin-1')], () => new Promise((resolve) => (finish = resolve)));
    await open('spin-1');
    // Returns although the draft is unanswered, because its promise is held until `finish` is
    // called.
    await pressed('email.draft');
    expect(screen.getByTestId('email.draft.busy')).toBeTruthy();
    expect(disabled('email.draft')).toBe(true);
    await act(async () => finish({ reply: 'Done.' }));
    expect(screen.queryByTestId('email.draft.busy')).toBeNull();
    expect(disabled('email.draft')).toBe(false);
  });

  it.each([
    ['no reply needed', () => ({ reply: 'SKIP' }), 'Pimo thinks this one doesn’t need a reply.'],
    ['a failure', () => { throw new ApiError('The assistant is busy, try again shortly.', 503); }, 'The assistant is busy, try again shortly.'],
    ['a failure without a message', () => { throw new ApiError('', 500); }, 'Could not draft a reply'],
  ])('leaves what the user typed and notes %s', async (_name, answer, note) => {
    // The id comes from the note's length (42, 41 and 23 characters), which gives each case its
    // own entry in the shared cache. A new case needs a note of another length.
    backend(() => [sandra(`note-${note.length}`)], answer);
    await open(`note-${note.length}`);
    type('email.reply', 'My own words');
    await pressed('email.draft');
    expect(screen.getByTestId('email.note').props.children).toBe(note);
    expect(screen.getByTestId('email.reply').props.value).toBe('My own words');
  });
});

describe('sending', () => {
  it('asks first, naming everyone with reply-all, then sends the trimmed reply and shows "Reply sent."', async () => {
    backend(() => [sandra('send-1', { aiDraft: '  Thursday at 9am works.\n' })]);
    // Starts from the inbox and not from a link, so there is a screen beneath the email for "back"
    // to return to.
    renderRouter(routes, { initialUrl: '/inbox' });
    fireEvent.press(await screen.findByTestId('inbox.row.send-1'));
    await screen.findByTestId('email.reply');
    fireEvent(screen.getByTestId('email.replyAll'), 'valueChange', true);

    // Refuses once; the next press falls back to the default yes. The same screen thus shows both
    // outcomes, and the refusal must send nothing.
    confirm.mockResolvedValueOnce(false);
    await pressed('email.send');
    expect(confirm).toHaveBeenCalledWith({
      title: 'Send this reply?',
      message: 'To: Sandra Pham and everyone on the email\n\nThursday at 9am works.',
      cancelLabel: 'Cancel',
      confirmLabel: 'Send',
    });
    expect(replies()).toEqual([]);

    await pressed('email.send');
    // The draft had spaces in front and a line break behind. Both are gone from the request, as
    // they were from the dialog's text.
    expect(replies()).toEqual([{ path: 'mail/messages/send-1/reply', method: 'POST', body: { body: 'Thursday at 9am works.', isHtml: false, replyAll: true } }]);
    expect(screen.getByText('Reply sent.')).toBeTruthy();
    expect(screen.queryByTestId('email.reply')).toBeNull();
    expect(screen.queryByTestId('email.send')).toBeNull();

    fireEvent.press(screen.getByTestId('email.back'));
    expect(await screen.findByTestId('inbox.row.send-1')).toBeTruthy();
  });

  it('once a reply went, the row says "Replied" and the email says when and what was sent; the old draft is not offered again', async () => {
    // The reply is dated today at 10:41 local time, matching the line expected below, which gives
    // a time and no date.
    const at = new Date();
    at.setHours(10, 41, 0, 0);
    // Links the two halves of the script: while undefined, the listing offers a draft; once the
    // reply request sets it, the listing reports the email as replied to.
    let sentAt: string | undefined;
    backend(
      () => [sandra('done-1', sentAt ? { isRead: true, repliedAt: sentAt, replyText: 'Thursday at 9am works.' } : { aiDraft: 'Thursday at 9am works.' })],
      ({ path }) => {
        // Marking the email read comes through here too, and must not count as a reply.
        if (!path.endsWith('/reply')) return undefined;
        sentAt = at.toISOString();
        return { ok: true, sentAt };
      },
    );
    renderRouter(routes, { initialUrl: '/inbox' });
    expect((await screen.findByTestId('inbox.row.done-1.draft')).props.children).toBe('✦ Draft reply ready');
    fireEvent.press(screen.getByTestId('inbox.row.done-1'));
    await screen.findByTestId('email.reply');
    await pressed('email.send');
    expect(screen.getByText('Reply sent.')).toBeTruthy();
    expect(screen.getByTestId('email.repliedAt').props.children).toBe('You replied at 10:41 am');
    expect(screen.getByTestId('email.replyText').props.children).toBe('Thursday at 9am works.');

    fireEvent.press(screen.getByTestId('email.back'));
    expect((await screen.findByTestId('inbox.row.done-1.replied')).props.children).toBe('Replied');
    expect(screen.queryByTestId('inbox.row.done-1.draft')).toBeNull();

    // Opened again, it shows the reply that went; a new one is written only on purpose, from empty.
    fireEvent.press(screen.getByTestId('inbox.row.done-1'));
    // Waits for the replied view and not the reply field, which is not offered until "reply again"
    // is pressed.
    await screen.findByTestId('email.replied');
    expect(screen.getByTestId('email.repliedAt').props.children).toBe('You replied at 10:41 am');
    expect(screen.queryByTestId('email.send')).toBeNull();
    await pressed('email.replyAgain');
    // Empty although the email once had a draft with the same words, so the old answer cannot be
    // sent twice by a stray press.
    expect(screen.getByTestId('email.reply').props.value).toBe('');
    expect(disabled('email.send')).toBe(true);
    expect(replies()).toHaveLength(1);
  });

  it('goes to the inbox from "Back to inbox" when the email was opened by a link', async () => {
    backend(() => [sandra('link-1', { aiDraft: 'Yes.' })]);
    // Opened by its link, the email has no inbox beneath it in the stack, so the button has to
    // lead to '/inbox' itself.
    const view = await open('link-1');
    await pressed('email.send');
    fireEvent.press(screen.getByTestId('email.back'));
    await waitFor(() => expect(view.getPathname()).toBe('/inbox'));
  });

  it('keeps the reply and notes the failure, and asks again on the next try', async () => {
    // The answer function reads this at request time; clearing it later lets the second attempt
    // succeed. The message is empty, so the note falls back to "Send failed".
    let failure: ApiError | undefined = new ApiError('', 502);
    backend(() => [sandra('fail-1', { aiDraft: 'Yes, Thursday.' })], ({ path }) => {
      if (path.endsWith('/reply') && failure) throw failure;
      return undefined;
    });
    await open('fail-1');
    await pressed('email.send');
    expect(screen.getByTestId('email.note').props.children).toBe('Send failed');
    expect(screen.getByTestId('email.reply').props.value).toBe('Yes, Thursday.');
    failure = undefined;
    await pressed('email.send');
    // The first yes is not remembered: each attempt to send opens the dialog again.
    expect(confirm).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Reply sent.')).toBeTruthy();
  });

  it('sends what the field held when "Send reply" was pressed, though a draft lands while the dialog is open', async () => {
    let finishDraft: (answer: unknown) => void = () => undefined;
    let answerDialog: (yes: boolean) => void = () => undefined;
    // Draft and dialog are both held open, so the test fixes their order: the draft lands first,
    // then the dialog is answered.
    backend(() => [sandra('race-1')], ({ path }) => (path === 'ai/invoice-chat' ? new Promise((resolve) => (finishDraft = resolve)) : undefined));
    confirm.mockImplementationOnce(() => new Promise((resolve) => (answerDialog = resolve)));
    await open('race-1');
    type('email.reply', 'See you Thursday.');
    await pressed('email.draft');
    await pressed('email.send');
    await act(async () => finishDraft({ reply: 'A newer draft.' }));
    expect(screen.getByTestId('email.reply').props.value).toBe('A newer draft.');
    await act(async () => answerDialog(true));
    // The field shows the newer draft by now, yet the reply is the text the user saw in the dialog
    // and agreed to.
    expect(replies().map((r) => r.body.body)).toEqual(['See you Thursday.']);
  });
});

describe('the reply box', () => {
  // Lowers the simulated keyboard again, since it would otherwise stay up for the test that
  // follows.
  afterEach(() => keyboardAt(null));

  it('stays above the keyboard with its send button', async () => {
    backend(() => [sandra('kb-1', { aiDraft: 'Thursday suits.' })]);
    await open('kb-1');
    await drawRoomAt('email.keyboard', { top: 88, height: 827 });
    await keyboardAt(560);
    // The room ends at 88 + 827 = 915 and the keyboard begins at 560, which leaves 355 to keep
    // free.
    expect(roomPadding('email.keyboard')).toBe(88 + 827 - 560);
    // All three must fit at once: the reply, the instruction and the send button.
    for (const id of ['email.reply', 'email.instruction', 'email.send']) expect(insideRoom('email.keyboard', id)).toBe(true);
  });

  it('wraps the instruction’s placeholder rather than cutting it, and ends the instruction on return', async () => {
    backend(() => [sandra('kb-2')]);
    await open('kb-2');
    const field = screen.getByTestId('email.instruction');
    expect(field.props.placeholder).toBe('Optional: tell Pimo what to say, e.g. "yes, Thursday 9am works"');
    // A multiline field wraps its placeholder, but return would then add a line; `blurOnSubmit`
    // makes return leave the field instead.
    expect(field.props.multiline).toBe(true);
    expect(field.props.blurOnSubmit).toBe(true);
  });
});
