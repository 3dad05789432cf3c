/*
 * Checks the ask screen from the outside: it is rendered on a real route, and what it shows is
 * read back through test ids. `backend` scripts the answers and records the chat turns, while the
 * fake recognizer plays speech events on demand. A test sets up its backend first, then opens the
 * screen, acts on it, and compares the thread, the composer and the recorded turns. The mocks and
 * counters are shared at module level, so they are reset before each test.
 */
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { api } from '@/core/api';
import { ApiError, UnauthenticatedError } from '@/core/errors';
import type { createMemorySpeech } from '@/platform/speech/memory';
import { drawRoomAt, insideRoom, keyboardAt, roomPadding, scrollsToEndWhenLaidOut } from '@/testing/keyboard';
import AskScreen from '../AskScreen';

// The screen talks to a scripted backend and a recognizer whose events each test plays.
jest.mock('@/core/api', () => ({ api: jest.fn() }));
// Jest lifts this call above the imports, so the factory requires the fake itself and does not use
// an imported name. Exporting `fake` beside `speech` lets the tests drive the recognizer the
// screen is given.
jest.mock('@/platform/speech', () => {
  const fake = require('@/platform/speech/memory').createMemorySpeech();
  return { speech: fake.recognizer, fake };
});

// Param changes made while the navigators settle their first state can be lost; `mockLostSetParams`
// drops that many of the screen's calls, as such a start does.
let mockLostSetParams = 0;
// Everything but `useNavigation` stays real. The factory may refer to `mockLostSetParams` because
// of its `mock` prefix; Jest rejects other outer variables in a lifted factory.
jest.mock('expo-router', () => {
  const actual = jest.requireActual('expo-router');
  const { useMemo } = jest.requireActual('react');
  return {
    ...actual,
    // Replaces just the hook's result: the wrapper has the real navigation object as its
    // prototype, so its other methods are still found and the real object is not altered.
    useNavigation: () => {
      const navigation = actual.useNavigation();
      // Keeps one wrapper per navigation object. A new one at each render would rerun any effect
      // that lists the navigation among its dependencies.
      return useMemo(
        () =>
          Object.assign(Object.create(navigation), {
            // A lost call uses up one count and does nothing else. With the counter at 2, the
            // first two calls vanish and the third reaches the router.
            setParams(params: object) {
              if (mockLostSetParams > 0) mockLostSetParams -= 1;
              else navigation.setParams(params);
            },
          }),
        [navigation],
      );
    },
  };
});

const apiMock = jest.mocked(api);
/**
 * The mocked module is the one the factory built, so this is the same fake the screen listens to.
 * The cast supplies the type, since `requireMock` knows nothing of the factory's shape.
 */
const { fake: mic } = jest.requireMock('@/platform/speech') as { fake: ReturnType<typeof createMemorySpeech> };

type Body = Record<string, unknown>;
/**
 * Bodies of the chat turns in the order sent. Requests for suggestions are left out, so the length
 * counts questions alone.
 */
let turns: Body[] = [];

/** Suggestions answer `suggestions`; each turn is answered by `reply(body, n)` (n counts from 1). */
function backend(reply: (body: Body, n: number) => unknown, suggestions: unknown = { suggestions: [] }) {
  // Being async, the mock turns a throw inside `reply` into a rejected promise, which is how a
  // failed request reaches the screen.
  apiMock.mockImplementation(async (_path, options) => {
    const body = JSON.parse(String(options?.body)) as Body;
    if (body.op === 'home.suggestions') {
      // An `Error` passed as the suggestions is thrown and not returned, so one parameter serves
      // both outcomes.
      if (suggestions instanceof Error) throw suggestions;
      return suggestions;
    }
    // Recorded before `reply` runs, so `n` is 1 for the first turn and a turn that fails is still
    // counted.
    turns.push(body);
    return reply(body, turns.length);
  });
}
/**
 * `extra` is spread last, so it can replace the conversation id as well as add fields such as
 * `degraded`.
 */
const answer = (content: unknown, extra: Body = {}) => ({ message: { role: 'assistant', content }, conversationId: 'conv-1', ...extra });

/** A turn whose answer the test releases. */
function pendingBackend() {
  // Index 0 holds the first turn, index 1 the second. Each is settled separately, which lets a
  // test answer an old turn after a newer one has begun.
  const waiting: { resolve: (value: unknown) => void; reject: (error: unknown) => void }[] = [];
  backend(() => new Promise((resolve, reject) => waiting.push({ resolve, reject })));
  return waiting;
}

/**
 * A real stack surrounds the screen, so navigation and search params behave as they do on a route.
 * The default address carries no prompt.
 */
const open = (url = '/ask') => renderRouter({ _layout: () => <Stack />, ask: AskScreen }, { initialUrl: url });
/**
 * JSX that mixes words and expressions has an array as its children; joining it gives the line as
 * it is read.
 */
const text = (id: string) => {
  const children = screen.getByTestId(id).props.children;
  return Array.isArray(children) ? children.join('') : String(children);
};
/**
 * The pattern is anchored at both ends, so it finds 'ask.chip.1.text' but not the pressable
 * 'ask.chip.1' around it.
 */
const chips = () => screen.queryAllByTestId(/^ask\.chip\.\d+\.text$/).map((node) => String(node.props.children));
/**
 * The last part of the test id is the role, so 'ask.message.0.user' yields "user: …". One array
 * then checks order, speaker and wording together.
 */
const thread = () =>
  screen.queryAllByTestId(/^ask\.message\.\d+\.(user|assistant)$/).map((node) => `${String(node.props.testID).split('.').pop()}: ${String(node.props.children)}`);
/**
 * A button without any accessibility state counts as enabled; only an explicit `disabled: true`
 * makes this false.
 */
const sendEnabled = () => screen.getByTestId('ask.send').props.accessibilityState?.disabled !== true;
const input = () => screen.getByTestId('ask.input');

/**
 * Replaces the field's whole text and does not add to it, as `changeText` reports the full value.
 */
async function type(question: string) {
  fireEvent.changeText(input(), question);
}
/**
 * Returns without waiting for the answer. Tests wait for it with `waitFor` or release it
 * themselves.
 */
async function ask(question: string) {
  await type(question);
  fireEvent.press(screen.getByTestId('ask.send'));
}
/**
 * The events of one call share a single `act`: updates are flushed by the time it returns, but a
 * render between two of the events is not promised. Use separate calls to check a state in
 * between.
 */
const play = (...events: Parameters<typeof mic.emit>[0][]) =>
  act(() => {
    for (const event of events) mic.emit(event);
  });

// `mockReset` also removes the implementation, so each test has to call `backend` before it opens
// the screen.
beforeEach(() => {
  apiMock.mockReset();
  mic.reset();
  turns = [];
  mockLostSetParams = 0;
});

describe('welcome', () => {
  // Four suggestions come in. The first three replace the three starters and 'Fourth' is dropped.
  // The second one equals a follow-up except for its capitals, so that follow-up disappears and
  // six chips become five.
  it('offers the starters and follow-ups until the backend’s suggestions arrive', async () => {
    backend(() => answer('Hi'), { suggestions: ['Who owes me money?', 'WHAT SHOULD I TACKLE FIRST?', 'Any new calls?', 'Fourth'] });
    open();
    // Read straight after rendering with nothing awaited, so the suggestions cannot have been
    // applied yet.
    expect(chips()).toEqual([
      'What needs my attention today?',
      'Show me overdue invoices',
      'Check my inbox',
      'What should I tackle first?',
      'Summarise the urgent calls',
      'Draft a chase for the overdue invoices',
    ]);
    await waitFor(() => expect(chips()[0]).toBe('Who owes me money?'));
    expect(chips()).toEqual([
      'Who owes me money?',
      'WHAT SHOULD I TACKLE FIRST?',
      'Any new calls?',
      'Summarise the urgent calls',
      'Draft a chase for the overdue invoices',
    ]);
  });

  it.each<[string, unknown]>([
    ['fail', new ApiError('Server error', 500)],
    ['come back empty', { suggestions: [] }],
  ])('keeps the starters when the suggestions %s', async (_name, suggestions) => {
    backend(() => answer('Hi'), suggestions);
    open();
    await waitFor(() => expect(apiMock).toHaveBeenCalled());
    // Lets the settled request run its handlers. Without this the checks below could pass simply
    // because the failure had not reached the screen.
    await act(async () => undefined);
    expect(chips().slice(0, 3)).toEqual(['What needs my attention today?', 'Show me overdue invoices', 'Check my inbox']);
    expect(screen.queryByTestId('ask.error')).toBeNull();
  });

  // Chips are counted from 0, so 'ask.chip.1' is the second starter.
  it('sends a tapped chip as the question', async () => {
    backend(() => answer('You have **two** overdue invoices:\n\n- INV-1041\n- INV-1032'));
    open();
    fireEvent.press(screen.getByTestId('ask.chip.1'));
    expect(thread()).toEqual(['user: Show me overdue invoices']);
    expect(screen.getByTestId('ask.thinking')).toBeTruthy();
    await waitFor(() => expect(thread()).toHaveLength(2));
    // Markdown is flattened to plain text: the bold marks go, "- " becomes "• ", and the blank
    // line before the list shrinks to one line break.
    expect(thread()[1]).toBe('assistant: You have two overdue invoices:\n• INV-1041\n• INV-1032');
    expect(screen.queryByTestId('ask.thinking')).toBeNull();
    expect(screen.queryByTestId('ask.welcome')).toBeNull();
  });
});

describe('turns', () => {
  // Spaces and line breaks alone count as blank. ' Hi ' enables the button but is not sent, so
  // `turns` must be empty to the end.
  it('sends nothing for a blank question', async () => {
    backend(() => answer('Hi'));
    open();
    expect(sendEnabled()).toBe(false);
    await type('   \n ');
    expect(sendEnabled()).toBe(false);
    fireEvent.press(screen.getByTestId('ask.send'));
    await type(' Hi ');
    expect(sendEnabled()).toBe(true);
    expect(turns).toEqual([]);
  });

  // Turns are released by hand, so the screen can be examined while the first is still pending.
  it('continues the conversation, shows the fallback notice only for a degraded answer, and ignores a send while busy', async () => {
    const waiting = pendingBackend();
    open();
    await ask('  First question ');
    expect(input().props.value).toBe('');
    expect(input().props.editable).toBe(false);
    await type('Second');
    fireEvent.press(screen.getByTestId('ask.send'));
    // The second press fell within the first turn, so just one request may exist.
    expect(turns).toHaveLength(1);
    await act(async () => waiting[0]?.resolve(answer('One', { degraded: true })));
    expect(text('ask.notice')).toBe('Pimo is busy, so a faster fallback model answered.');

    await ask('Second');
    // An empty answer is not a failure: it shows as "Done." in the thread. It also lacks
    // `degraded`, which takes the notice away.
    await act(async () => waiting[1]?.resolve(answer('', { conversationId: 'conv-1' })));
    // The first question has no id to send; the second repeats the one that came with the first
    // answer.
    expect(turns.map((t) => t.conversationId)).toEqual([undefined, 'conv-1']);
    expect(turns[1]?.message).toEqual({ role: 'user', content: 'Second' });
    expect(thread()).toEqual(['user: First question', 'assistant: One', 'user: Second', 'assistant: Done.']);
    expect(screen.queryByTestId('ask.notice')).toBeNull();
  });

  it.each<[string, unknown, string]>([
    ['the backend’s error text', new ApiError('The assistant is overloaded.', 503), 'The assistant is overloaded.'],
    ['"Not signed in" without a session', new UnauthenticatedError(), 'Not signed in'],
    ['the fallback for a failure without a message', new Error(''), 'Could not reach Pimo.'],
  ])('a failed turn shows %s and hands the question back', async (_name, failure, line) => {
    // Turn 1 opens a conversation, turn 2 fails, and turn 3 is the retry, which falls through to
    // the normal answer.
    backend((_body, n) => {
      if (n === 2) throw failure;
      return answer('Hello');
    });
    open();
    await ask('Hi');
    await waitFor(() => expect(thread()).toHaveLength(2));
    await ask('  Who owes me?  ');
    await waitFor(() => expect(screen.queryByTestId('ask.error')).toBeTruthy());
    expect(text('ask.error')).toBe(line);
    // The failed question leaves the thread and returns, trimmed, to the field, so pressing send
    // again is a complete retry.
    expect(thread()).toEqual(['user: Hi', 'assistant: Hello']);
    expect(input().props.value).toBe('Who owes me?');

    fireEvent.press(screen.getByTestId('ask.send'));
    await waitFor(() => expect(thread()).toHaveLength(4));
    // The retry carries the same id as the failed turn: a failure does not end the conversation.
    expect(turns.map((t) => t.conversationId)).toEqual([undefined, 'conv-1', 'conv-1']);
    expect(screen.queryByTestId('ask.error')).toBeNull();
  });

  // The request itself succeeds here. What fails is the shape of the answer, and the screen has
  // its own line for that.
  it('treats an answer without a message as a failed turn', async () => {
    backend(() => ({ conversationId: 'conv-1' }));
    open();
    await ask('Hi');
    await waitFor(() => expect(text('ask.error')).toBe('Pimo sent an answer the app could not read. Try again.'));
    expect(thread()).toEqual([]);
  });
});

describe('new chat and the route prompt', () => {
  it('“New chat” empties the thread and the next question starts a new conversation', async () => {
    backend(() => answer('Hello', { degraded: true }));
    open();
    await ask('Hi');
    await waitFor(() => expect(thread()).toHaveLength(2));
    await type('draft');
    fireEvent.press(screen.getByLabelText('New chat'));
    expect(thread()).toEqual([]);
    expect(input().props.value).toBe('');
    expect(screen.queryByTestId('ask.notice')).toBeNull();
    expect(screen.getByTestId('ask.welcome')).toBeTruthy();
    await ask('Again');
    await waitFor(() => expect(turns).toHaveLength(2));
    // The first answer brought 'conv-1', so an undefined id shows that "New chat" forgot it.
    expect(turns[1]?.conversationId).toBeUndefined();
  });

  it('drops the answer of a conversation left while it was pending', async () => {
    const waiting = pendingBackend();
    open();
    await ask('Hi');
    fireEvent.press(screen.getByTestId('ask.newChat'));
    // Leaving the conversation empties the thread but does not settle the request: "Thinking…"
    // stays until the old turn is answered.
    expect(screen.getByTestId('ask.thinking')).toBeTruthy();
    await act(async () => waiting[0]?.resolve(answer('Late')));
    expect(thread()).toEqual([]);
    expect(screen.queryByTestId('ask.thinking')).toBeNull();
    await ask('Next');
    // The dropped answer also carried 'conv-1'; the next question must not pick that id up.
    expect(turns[1]?.conversationId).toBeUndefined();
  });

  it('lets "Thinking…" be cancelled: the question goes back to the composer and a late answer is dropped', async () => {
    const waiting = pendingBackend();
    open();
    await ask('Where is Dave’s quote?');
    // The turn was the latest request made, so the last recorded call is the one that has its
    // signal and timeout.
    const signal = apiMock.mock.calls.at(-1)?.[1]?.signal;
    expect(apiMock.mock.calls.at(-1)?.[1]?.timeoutMs).toBe(60_000);
    fireEvent.press(screen.getByTestId('ask.cancel'));
    expect(signal?.aborted).toBe(true);
    expect(screen.queryByTestId('ask.thinking')).toBeNull();
    expect(input().props.value).toBe('Where is Dave’s quote?');
    expect(thread()).toEqual([]);
    expect(screen.queryByTestId('ask.error')).toBeNull();

    await ask('Any new calls?');
    expect(screen.getByTestId('ask.thinking')).toBeTruthy();
    // The mock does not react to the signal, so the test rejects the cancelled request itself.
    // This happens while the second question is pending, and "Thinking…" must stay, since it now
    // belongs to that question.
    await act(async () => waiting[0]?.reject(new ApiError('Cancelled', 0, {}, 'cancelled')));
    expect(screen.getByTestId('ask.thinking')).toBeTruthy();
    await act(async () => waiting[1]?.resolve(answer('One, from Raj.')));
    expect(thread()).toEqual(['user: Any new calls?', 'assistant: One, from Raj.']);
  });

  it('asks a route prompt once, in a fresh conversation', async () => {
    backend((body) => answer(`Re: ${String((body.message as Body).content)}`, { conversationId: `conv-${turns.length}` }));
    const router = open('/ask?prompt=Show%20me%20overdue%20invoices');
    await waitFor(() => expect(thread()).toEqual(['user: Show me overdue invoices', 'assistant: Re: Show me overdue invoices']));
    // Taking the prompt out changes the route's params; the single turn checked next shows that
    // this change did not ask the question again.
    expect(router.getSearchParams().prompt).toBeUndefined();
    expect(turns).toHaveLength(1);
    expect(turns[0]).not.toHaveProperty('conversationId');
  });

  it('takes the prompt out of the route even when the first removals are lost', async () => {
    backend(() => answer('Here you go.'));
    // With two removals swallowed, the prompt leaves the route at the third call. The later check
    // for 0 proves that both losses happened, and the single turn proves that repeated removals do
    // not repeat the question.
    mockLostSetParams = 2;
    const router = open('/ask?prompt=Check%20my%20inbox');
    await waitFor(() => expect(thread()).toEqual(['user: Check my inbox', 'assistant: Here you go.']));
    await waitFor(() => expect(router.getSearchParams().prompt).toBeUndefined());
    expect(mockLostSetParams).toBe(0);
    expect(turns).toHaveLength(1);
  });
});

describe('speech', () => {
  // The start is awaited because permission is settled first, asynchronously. The test then plays
  // the 'start' event itself. The wait expects exactly one start, so the helper suits one
  // recognition per test.
  async function startListening() {
    fireEvent.press(screen.getByTestId('ask.mic'));
    await waitFor(() => expect(mic.started).toHaveLength(1));
    play({ type: 'start' });
  }

  it('listens in en-AU, shows the words as heard and sends them when the recognition ends', async () => {
    backend(() => answer('Two invoices are overdue.'));
    open();
    // Leaves text in the composer so the test can show that the first words heard replace it and
    // are not added to it.
    await type('half typed');
    await startListening();
    expect(mic.started[0]).toEqual({ lang: 'en-AU', interimResults: true, continuous: false, addsPunctuation: true });
    expect(input().props.placeholder).toBe('Listening…');
    expect(input().props.editable).toBe(false);
    expect(screen.getByLabelText('Stop listening')).toBeTruthy();
    play({ type: 'result', transcript: 'Show me', isFinal: false });
    expect(input().props.value).toBe('Show me');
    // The final transcript ends in a space, and the question in the thread does not: spoken text
    // is trimmed like typed text.
    play({ type: 'result', transcript: 'Show me overdue invoices. ', isFinal: true }, { type: 'end' });
    expect(thread()).toEqual(['user: Show me overdue invoices.']);
    await waitFor(() => expect(thread()).toHaveLength(2));
    expect(screen.getByLabelText('Speak your question')).toBeTruthy();
    expect(input().props.placeholder).toBe('Ask Pimo…');
  });

  it('the stop button ends the recognition, ignores its "aborted" error and sends what was heard', async () => {
    backend(() => answer('Sure.'));
    open();
    await startListening();
    play({ type: 'result', transcript: 'Check my inbox', isFinal: false });
    fireEvent.press(screen.getByTestId('ask.mic'));
    expect(mic.stops).toBe(1);
    // After the user's own stop, 'aborted' counts as a normal end: no error line appears and the
    // words heard so far are sent.
    play({ type: 'error', error: 'aborted', message: 'Stopped' }, { type: 'end' });
    expect(screen.queryByTestId('ask.error')).toBeNull();
    await waitFor(() => expect(turns.map((t) => (t.message as Body).content)).toEqual(['Check my inbox']));
  });

  it('sends a question once when the send button is used while listening', async () => {
    backend(() => answer('Sure.'));
    open();
    await startListening();
    play({ type: 'result', transcript: 'Any new calls', isFinal: false });
    fireEvent.press(screen.getByTestId('ask.send'));
    expect(mic.stops).toBe(1);
    // The recognizer still delivers its final wording after the send. The one turn keeps the text
    // without the question mark, so the late result neither replaces nor repeats it.
    play({ type: 'result', transcript: 'Any new calls?', isFinal: true }, { type: 'end' });
    await waitFor(() => expect(thread()).toHaveLength(2));
    expect(turns.map((t) => (t.message as Body).content)).toEqual(['Any new calls']);
  });

  // The messages are empty on purpose. The first two codes have lines of their own, and the third
  // shows the code standing in for a missing message.
  it.each<[string, string, string]>([
    ['no-speech', '', "Didn't catch that. Tap the mic and try again."],
    ['not-allowed', '', 'Microphone access is off. Allow it for Pimo in Android settings.'],
    ['network', '', 'Voice input failed: network'],
  ])('a recognition that fails with %s shows its line and sends nothing', async (code, message, line) => {
    backend(() => answer('Hi'));
    open();
    await startListening();
    play({ type: 'error', error: code, message }, { type: 'end' });
    expect(text('ask.error')).toBe(line);
    expect(screen.getByLabelText('Speak your question')).toBeTruthy();
    expect(turns).toEqual([]);
  });

  it('does not send a half-heard question when the recognition fails part-way; the error stays', async () => {
    backend(() => answer('Hi'));
    open();
    await startListening();
    play({ type: 'result', transcript: 'Chase the overdue', isFinal: false });
    // Here the error has a message, so the line quotes "Connection lost" and not the code
    // 'network'. The 'end' that follows must not send the words or clear that line.
    play({ type: 'error', error: 'network', message: 'Connection lost' }, { type: 'end' });
    expect(turns).toEqual([]);
    expect(text('ask.error')).toBe('Voice input failed: Connection lost');
    expect(input().props.value).toBe('Chase the overdue');
    expect(thread()).toEqual([]);
  });

  // The fake is changed inside functions because the table is built when the tests are collected;
  // `arrange` then runs after the reset in `beforeEach`.
  it.each<[string, () => void, string]>([
    ['refused', () => (mic.granted = false), 'Pimo needs the microphone to hear you. Allow it in Android settings.'],
    ['failing', () => (mic.permissionFailure = new Error('Activity is gone')), 'Voice input failed: Activity is gone'],
  ])('a %s permission starts nothing and says why', async (_name, arrange, line) => {
    backend(() => answer('Hi'));
    arrange();
    open();
    fireEvent.press(screen.getByTestId('ask.mic'));
    await waitFor(() => expect(text('ask.error')).toBe(line));
    expect(mic.started).toEqual([]);
  });

  it('stops listening to the recognizer when the screen goes', async () => {
    backend(() => answer('Hi'));
    const view = open();
    // One listener for the whole screen while mounted, and none after: a listener left behind
    // would go on calling into a screen that has gone.
    expect(mic.listenerCount()).toBe(1);
    view.unmount();
    expect(mic.listenerCount()).toBe(0);
  });
});

describe('the keyboard', () => {
  // The simulated keyboard is state outside the screen, so it is put away after each test here.
  afterEach(() => keyboardAt(null));

  it('leaves the composer and its send button above it', async () => {
    backend(() => answer('Hi'));
    open();
    // Below the status bar and the tab's header, above the tab bar.
    await drawRoomAt('ask.screen', { top: 88, height: 771 });
    await keyboardAt(560);
    // The room ends at 88 + 771 = 859 and the keyboard begins at 560, so 299 has to be kept free
    // at the bottom.
    expect(roomPadding('ask.screen')).toBe(88 + 771 - 560);
    expect(insideRoom('ask.screen', 'ask.input')).toBe(true);
    expect(insideRoom('ask.screen', 'ask.send')).toBe(true);
    // The thread, shorter now, keeps its newest message in sight.
    expect(scrollsToEndWhenLaidOut('ask.thread', 400)).toBe(true);
  });
});
