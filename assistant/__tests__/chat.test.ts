/*
 * Checks the chat helpers that turn a question into a request and an untyped answer into text for
 * the screen. The api module is a scripted mock: a case sets the answer, calls a helper, then
 * looks at the result or at the body that was sent. textOf and tidy are first tried alone; the
 * sendTurn cases then show the same reading and cleaning on a whole answer. The chip and
 * error-line groups need no scripted answer, as they compare a returned value with a fixed one.
 */
import { api } from '@/core/api';
import { ApiError } from '@/core/errors';
import { EMPTY_REPLY, fetchSuggestions, sendTurn, textOf, tidy, UnreadableAnswerError } from '../chat';
import { chipsFor, speechErrorText, turnErrorText } from '../chatText';

// Jest moves this call above the imports, so the chat module already receives the mock when it
// loads.
jest.mock('@/core/api', () => ({ api: jest.fn() }));
const apiMock = jest.mocked(api);
/**
 * Parses the body of the latest call, so after two sends it shows the second. With no call or no
 * body, the text to parse is "undefined", which JSON.parse refuses, so a missing request makes the
 * test fail.
 */
const sentBody = () => JSON.parse(String(apiMock.mock.calls.at(-1)?.[1]?.body)) as unknown;

// mockReset drops scripted answers as well as recorded calls; a mockResolvedValue would otherwise
// stay in force for the next test.
beforeEach(() => apiMock.mockReset());

describe('textOf', () => {
  // The two empty outcomes differ: '' is readable content that holds no text, null is content of a
  // kind that cannot be read. The sendTurn cases show the same split, with blank text becoming
  // EMPTY_REPLY and an object as content failing the turn.
  it.each<[string, unknown, string | null]>([
    ['a text unchanged', '  **hi**\n', '  **hi**\n'],
    [
      'text parts joined by a blank line, other parts and empty texts left out',
      [{ type: 'text', text: 'First' }, { type: 'tool_use', text: 'x' }, { type: 'text', text: '' }, { type: 'text', text: 'Second' }],
      'First\n\nSecond',
    ],
    ['parts that are not records', [null, 3, { type: 'text', text: 'Only' }], 'Only'],
    ['an empty list', [], ''],
    ['a number', 42, null],
    ['nothing', undefined, null],
  ])('%s', (_name, content, text) => {
    expect(textOf(content)).toBe(text);
  });
});

describe('tidy', () => {
  // The first case has two bold spans in one line, so each pair of marks must be matched by
  // itself; a match from the first mark to the last would leave "**" inside the text. Indentation
  // before an item is dropped too: "  - three" becomes "• three".
  it.each([
    ['bold words lose their marks', 'You owe **$1,386.00** to **Harbourside**', 'You owe $1,386.00 to Harbourside'],
    ['bold does not span lines', '**open\nclose**', '**open\nclose**'],
    ['a heading mark and its space go', '## Overdue\nText', 'Overdue\nText'],
    ['seven hashes are not a heading', '####### Seven', '####### Seven'],
    ['hyphen, asterisk and indented items become bullets', '- one\n* two\n  - three', '• one\n• two\n• three'],
    ['a blank line before an item disappears', 'Intro:\n\n- item', 'Intro:\n• item'],
    ['blank lines between items disappear', '- a\n\n- b', '• a\n• b'],
    ['a hyphen inside a line stays', 'Mon - Fri', 'Mon - Fri'],
    ['white space at both ends is trimmed', '\n\n  Done and dusted  \n', 'Done and dusted'],
  ])('%s', (_name, text, tidied) => {
    expect(tidy(text)).toBe(tidied);
  });
});

describe('sendTurn', () => {
  it('sends only the new question, with the conversation id when there is one', async () => {
    apiMock.mockResolvedValue({ message: { content: 'Hi' }, conversationId: 'c-1' });
    await sendTurn('Hello', 'c-1');
    expect(apiMock).toHaveBeenLastCalledWith('ai/invoice-chat', expect.objectContaining({ method: 'POST' }));
    expect(sentBody()).toEqual({ op: 'turn', message: { role: 'user', content: 'Hello' }, conversationId: 'c-1' });
    await sendTurn('Hello');
    // JSON.stringify leaves out keys whose value is undefined, so without an id the body has no
    // conversationId key at all; a null would fail here.
    expect(sentBody()).toEqual({ op: 'turn', message: { role: 'user', content: 'Hello' } });
  });

  // Values of the wrong type are ignored, not converted: the id 7 is dropped and degraded 'yes'
  // counts as false. toEqual treats a key holding undefined as absent, so either form of "no id"
  // passes.
  it.each<[string, unknown, object]>([
    ['a cleaned reply, id and fallback flag', { message: { content: '**Yes**' }, conversationId: 'c-2', degraded: true }, { reply: 'Yes', conversationId: 'c-2', degraded: true }],
    ['"Done." for a reply that cleans to nothing', { message: { content: [{ type: 'text', text: '  ' }] } }, { reply: EMPTY_REPLY, degraded: false }],
    ['no id when the answer has none usable', { message: { content: 'Ok' }, conversationId: 7, degraded: 'yes' }, { reply: 'Ok', degraded: false }],
  ])('gives %s', async (_name, answer, expected) => {
    apiMock.mockResolvedValue(answer);
    await expect(sendTurn('Q')).resolves.toEqual(expected);
  });

  // The request itself succeeds in these cases; the turn fails because the answer holds nothing
  // readable.
  it.each<[string, unknown]>([
    ['no message', { conversationId: 'c-1' }],
    ['content of another kind', { message: { content: { text: 'x' } } }],
    ['no answer at all', undefined],
  ])('counts an answer with %s as a failed turn', async (_name, answer) => {
    apiMock.mockResolvedValue(answer);
    await expect(sendTurn('Q')).rejects.toBeInstanceOf(UnreadableAnswerError);
  });
});

describe('fetchSuggestions', () => {
  // Unusable entries are removed before the list is cut to three. In the second case the first
  // three entries hold just one usable text, so cutting first would give ['a'] instead of ['a',
  // 'b'].
  it.each<[string, unknown, string[]]>([
    ['the first three texts', { suggestions: ['a', 'b', 'c', 'd'] }, ['a', 'b', 'c']],
    ['texts only, blanks left out', { suggestions: [1, ' ', 'a', null, 'b'] }, ['a', 'b']],
    ['none for a missing list', {}, []],
    ['none for an answer that is not a record', 'nope', []],
  ])('gives %s', async (_name, answer, expected) => {
    apiMock.mockResolvedValue(answer);
    await expect(fetchSuggestions()).resolves.toEqual(expected);
    expect(sentBody()).toEqual({ op: 'home.suggestions' });
  });
});

describe('chipsFor', () => {
  // Texts are compared without regard to case or outer spaces, but shown as the backend wrote
  // them. Three backend texts plus the two follow-ups not yet among them make five.
  it('keeps the backend’s form of a follow-up it already offers, so five chips show', () => {
    expect(chipsFor(['Who owes me money?', ' what should I TACKLE first? ', 'Any new calls?'])).toEqual([
      'Who owes me money?',
      ' what should I TACKLE first? ',
      'Any new calls?',
      'Summarise the urgent calls',
      'Draft a chase for the overdue invoices',
    ]);
  });

  // None of these three matches a follow-up, so all three follow-ups are added: 3 + 3 = 6.
  it('gives the starters and follow-ups, six chips', () => {
    expect(chipsFor(['What needs my attention today?', 'Show me overdue invoices', 'Check my inbox'])).toHaveLength(6);
  });
});

describe('error lines', () => {
  // null means there is nothing to show, as when listening was stopped. Codes without a line of
  // their own show the recognizer's message, or the code itself when the message is empty.
  it.each<[string, string, string | null]>([
    ['no-speech', '', "Didn't catch that. Tap the mic and try again."],
    ['speech-timeout', 'No speech input', "Didn't catch that. Tap the mic and try again."],
    ['not-allowed', '', 'Microphone access is off. Allow it for Pimo in Android settings.'],
    ['aborted', 'Stopped', null],
    ['network', 'The network is down', 'Voice input failed: The network is down'],
    ['audio-capture', '', 'Voice input failed: audio-capture'],
  ])('recognizer error %s', (code, message, text) => {
    expect(speechErrorText(code, message)).toBe(text);
  });

  it.each<[string, unknown, string]>([
    ['a backend error’s text', new ApiError('Pimo is unavailable right now.', 503), 'Pimo is unavailable right now.'],
    ['the fallback for a failure without a message', new Error(''), 'Could not reach Pimo.'],
    ['the fallback for a thrown value', 'boom', 'Could not reach Pimo.'],
  ])('a failed turn shows %s', (_name, failure, text) => {
    expect(turnErrorText(failure)).toBe(text);
  });
});
