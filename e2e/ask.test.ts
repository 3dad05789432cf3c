/*
 * Tests the assistant by typing, tapping chips and speaking through a scripted recognizer. Each
 * test opens the Ask tab as the demo owner, asks something, and waits for the thread to reach a
 * given number of bubbles with no turn running. The chat requests are recorded as they leave the
 * browser, which lets the tests check how many questions were sent and in which conversation,
 * besides what the screen shows. The last test compares the figures in a reply with those on the
 * Today screen.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import type { StackInfo } from '../devstack/stack';
import { browserTest, demoUser, expectTab, openApp, poolSignIn, storeSession } from './support';

/**
 * The parts of a chat request that the tests look at. They are optional because the JSON isn't
 * checked, and a question that starts a conversation has no `conversationId`.
 */
type Turn = { op?: string; conversationId?: string; message?: { content?: string } };

/** Signs the owner in and opens the Ask tab; gives the turns the app sends from then on. */
async function openAsk(page: Page, context: BrowserContext, stack: StackInfo, path = '/ask'): Promise<Turn[]> {
  await storeSession(context, stack, await poolSignIn(stack, demoUser(stack, 'owner')));
  const turns: Turn[] = [];
  // Listens before the app opens, since a prompt in the route can send a turn during loading. The
  // returned array stays live and grows with later turns.
  page.on('request', (request) => {
    if (request.url() !== `${stack.urls.api}/ai/invoice-chat` || request.method() !== 'POST') return;
    const body = JSON.parse(request.postData() ?? '{}') as Turn;
    // The same address takes requests with other `op` values, and counting those would upset the
    // totals that the tests compare.
    if (body.op === 'turn') turns.push(body);
  });
  await openApp(page, stack, path);
  await expectTab(page, 'Ask Pimo');
  return turns;
}

const bubbles = (page: Page) => page.locator('[data-testid^="ask.message."][data-testid$=".user"], [data-testid^="ask.message."][data-testid$=".assistant"]');

/** Waits until the thread holds `count` bubbles and no turn is running; gives their texts. */
async function thread(page: Page, count: number): Promise<string[]> {
  // `count` is the length of the whole thread, not of what was added: one answered question makes
  // 2, the next makes 4. The selector is written out again because the callback runs in the
  // browser and can't call `bubbles`.
  await page.waitForFunction(
    (n) =>
      document.querySelectorAll('[data-testid^="ask.message."][data-testid$=".user"], [data-testid^="ask.message."][data-testid$=".assistant"]').length === n &&
      !document.querySelector('[data-testid="ask.thinking"]'),
    count,
  );
  return (await bubbles(page).allInnerTexts()).map((text) => text.trim());
}

/**
 * Returns as soon as the question is sent; call `thread` afterwards to wait for the reply.
 */
async function ask(page: Page, question: string): Promise<void> {
  await page.getByTestId('ask.input').fill(question);
  await page.getByTestId('ask.send').click();
}

/** The scripted recognizer's phrases for the next recognitions (see platform/speech). */
async function willHear(page: Page, phrases: string[], wordMs = 120): Promise<void> {
  // The script lives on `window`, so a page load wipes it: call this after the app is open and
  // before the microphone is tapped.
  await page.evaluate(([list, ms]) => Object.assign(window, { pimoSpeech: { phrases: list, wordMs: ms } }), [phrases, wordMs] as const);
}

describe('the Ask tab', () => {
  test(
    'answers chips and typed questions in one conversation, with the fallback notice for drafts',
    browserTest(async ({ page, context, stack }) => {
      const turns = await openAsk(page, context, stack);
      await page.getByText('What can I help with?').waitFor();
      // The backend's suggestions replace the starters; its "urgent calls" one is also a follow-up.
      await page.getByTestId('ask.chip.0.text').filter({ hasText: 'Which invoices are overdue?' }).waitFor();
      assert.deepEqual((await page.locator('[data-testid^="ask.chip."][data-testid$=".text"]').allInnerTexts()).map((t) => t.trim()), [
        'Which invoices are overdue?',
        'Summarise the urgent calls',
        'What’s on my calendar today?',
        'What should I tackle first?',
        'Draft a chase for the overdue invoices',
      ]);
      assert.equal(await page.getByTestId('ask.send').getAttribute('aria-disabled'), 'true');

      await page.getByTestId('ask.chip.0').click();
      const [question, reply] = await thread(page, 2);
      assert.equal(question, 'Which invoices are overdue?');
      assert.match(reply ?? '', /^You have 4 overdue invoices/);
      assert.match(reply ?? '', /\n• INV-1032 – Greenslopes Body Corporate/);
      // No Markdown may reach the screen: neither bold marks nor a dash bullet at the start of a
      // line, which the `m` flag checks on each line and not just the first.
      assert.doesNotMatch(reply ?? '', /\*\*|^- /m);

      await ask(page, 'Draft a chase for the overdue invoices');
      // Bubbles alternate between question and answer, so index 3 is the second reply.
      assert.match((await thread(page, 4))[3] ?? '', /Reminder: INV-1032/);
      assert.equal(await page.getByTestId('ask.notice').innerText(), 'Pimo is busy, so a faster fallback model answered.');

      await ask(page, '   What should I tackle first?  ');
      assert.equal((await thread(page, 6))[4], 'What should I tackle first?');
      // The notice belongs to the fallback answer, so it must go once a later turn is answered
      // normally.
      await page.getByTestId('ask.notice').waitFor({ state: 'detached' });

      // The first turn carries no id because the conversation doesn't exist yet. The second
      // carries the id it was given, and the third must repeat it.
      const id = turns[0]?.conversationId;
      assert.equal(id, undefined, 'the first question starts a conversation');
      assert.equal(turns.length, 3);
      assert.ok(turns[1]?.conversationId?.startsWith('conv-'));
      assert.equal(turns[2]?.conversationId, turns[1]?.conversationId);

      await page.getByLabel('New chat').click();
      await page.getByTestId('ask.welcome').waitFor();
      await ask(page, 'Summarise the urgent calls');
      // Two bubbles again and not eight, because New chat emptied the thread.
      assert.match((await thread(page, 2))[1] ?? '', /Sandra Pham/);
      assert.equal(turns[3]?.conversationId, undefined, 'New chat starts a new conversation');
    }),
  );

  test(
    'a refused turn shows the backend’s message, hands the question back and keeps the conversation',
    browserTest(async ({ page, context, stack }) => {
      const turns = await openAsk(page, context, stack);
      await ask(page, 'Show me overdue invoices');
      await thread(page, 2);
      // From here the browser gets a 503 in place of the backend's answer, until unroute below.
      await page.route(`${stack.urls.api}/ai/invoice-chat`, (route) =>
        route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ error: 'The assistant is taking a break.' }) }),
      );
      await ask(page, 'Any bills due?');
      await page.getByTestId('ask.error').waitFor();
      assert.equal(await page.getByTestId('ask.error').innerText(), 'The assistant is taking a break.');
      assert.equal(await page.getByTestId('ask.input').inputValue(), 'Any bills due?');
      // Still two bubbles: the refused question went back to the input and left nothing in the
      // thread.
      assert.equal((await thread(page, 2))[0], 'Show me overdue invoices');

      await page.unroute(`${stack.urls.api}/ai/invoice-chat`);
      // Sends without filling the input again, which shows that the returned question is ready to
      // go as it stands.
      await page.getByTestId('ask.send').click();
      assert.match((await thread(page, 4))[3] ?? '', /^You owe suppliers .* due within a week or overdue/);
      await page.getByTestId('ask.error').waitFor({ state: 'detached' });
      // turns[1] is the refused turn, recorded because the request event fires even when a route
      // answers it. The retry must carry the same id, and the next line rules out that both are
      // undefined.
      assert.equal(turns.at(-1)?.conversationId, turns[1]?.conversationId);
      assert.ok(turns[1]?.conversationId);
    }),
  );

  test(
    'a route prompt is asked once, in a fresh conversation',
    browserTest(async ({ page, context, stack }) => {
      const turns = await openAsk(page, context, stack, '/ask?prompt=What%20needs%20my%20attention%20today%3F');
      const [question, reply] = await thread(page, 2);
      assert.equal(question, 'What needs my attention today?');
      assert.match(reply ?? '', /^Here is what needs your attention today:\n• 2 urgent calls/);
      // The prompt has to leave the address, or loading it again could ask the question a second
      // time.
      await page.waitForFunction(() => !location.search.includes('prompt'));
      assert.equal(turns.length, 1);
    }),
  );
});

describe('asking by voice', () => {
  test(
    'what is heard is sent when the recognition ends; silence says so and sends nothing',
    browserTest(async ({ page, context, stack }) => {
      const turns = await openAsk(page, context, stack);
      // One entry for each recognition: the first tap hears "Check my inbox" and the second uses
      // the other entry.
      await willHear(page, ['Check my inbox', '']);
      await page.getByLabel('Speak your question').click();
      await page.getByLabel('Stop listening').waitFor();
      assert.equal(await page.getByTestId('ask.input').getAttribute('placeholder'), 'Listening…');
      const [question, reply] = await thread(page, 2);
      assert.equal(question, 'Check my inbox');
      assert.match(reply ?? '', /^6 emails need a reply:/);

      await page.getByLabel('Speak your question').click();
      await page.getByTestId('ask.error').waitFor();
      assert.equal(await page.getByTestId('ask.error').innerText(), "Didn't catch that. Tap the mic and try again.");
      await page.getByLabel('Speak your question').waitFor();
      // Still the one turn from the first recognition, so the second sent nothing.
      assert.equal(turns.length, 1);
    }),
  );

  test(
    'the stop button sends the words heard so far, without an error',
    browserTest(async ({ page, context, stack }) => {
      await openAsk(page, context, stack);
      // Seven words at 800 ms each take over five seconds, which leaves time to press stop partway
      // through.
      await willHear(page, ['What should I tackle first today please'], 800);
      await page.getByLabel('Speak your question').click();
      // Waits for exactly three words, "What should I", so that the stop falls before the fourth
      // and the sent question is known.
      await page.waitForFunction(() => (document.querySelector('[data-testid="ask.input"]') as HTMLTextAreaElement | null)?.value.split(' ').length === 3);
      await page.getByLabel('Stop listening').click();
      const [question, reply] = await thread(page, 2);
      assert.equal(question, 'What should I');
      assert.ok(reply);
      assert.equal(await page.getByTestId('ask.error').count(), 0);
    }),
  );

  test(
    'a refused microphone says how to allow it',
    browserTest(async ({ page, context, stack }) => {
      await openAsk(page, context, stack);
      // Sets the script directly because `willHear` has no way to refuse the microphone.
      await page.evaluate(() => Object.assign(window, { pimoSpeech: { phrases: ['Hello'], granted: false } }));
      await page.getByLabel('Speak your question').click();
      await page.getByTestId('ask.error').waitFor();
      assert.equal(await page.getByTestId('ask.error').innerText(), 'Pimo needs the microphone to hear you. Allow it in Android settings.');
    }),
  );
});

describe('the assistant and the screens', () => {
  test(
    'count the same overdue invoices and emails needing a reply',
    browserTest(async ({ page, context, stack }) => {
      await storeSession(context, stack, await poolSignIn(stack, demoUser(stack, 'owner')));
      await openApp(page, stack, '/');
      await page.getByTestId('today.section.invoices').waitFor();
      await page.getByTestId('today.section.emails').waitFor();
      // Both figures are read from the screen and not written into the test, so it still holds
      // when the demo data changes.
      const overdue = (await page.getByTestId('today.tiles.2').innerText()).trim();
      const emails = (await page.getByTestId('today.section.emails.count').innerText()).trim();

      await page.getByTestId('tab.ask').click();
      await expectTab(page, 'Ask Pimo');
      await ask(page, 'What needs my attention today?');
      const reply = (await thread(page, 2))[1] ?? '';
      // The `\b` in front keeps a figure from matching the end of a longer one: 4 fits "4 overdue
      // invoices" but not "14 overdue invoices".
      assert.match(reply, new RegExp(`\\b${overdue} overdue invoices?\\b`));
      // The optional letters accept both "1 email needs a reply" and "6 emails need a reply".
      assert.match(reply, new RegExp(`\\b${emails} emails? needs? a reply\\b`));
    }),
  );
});
