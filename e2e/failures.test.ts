/*
 * Breaks the backend on purpose from inside the browser and checks what the app tells the user.
 * signedIn stores a session, then interceptor routes the API requests and hands back a setter that
 * switches a fault on or off while a page stays open. The first group of tests crosses the table
 * of screens with the table of faults and then checks recovery through the retry button. The
 * others reuse the same setter for Ask, for refused sessions and for requests that never get an
 * answer.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { BrowserContext, Page, Route } from 'playwright-core';
import type { StackInfo } from '../devstack/stack';
import { browserTest, demoUser, expectLoginScreen, poolSignIn, storeSession } from './support';

// A seeded email of the plumber's mailbox.
const SANDRA = 'AAMkAGRp/0002+Sw==';

/** How the backend misbehaves, and the line the screen must show for it. */
type Fault = { name: string; answer: (route: Route) => Promise<void>; shows: string };

/**
 * Four ways to fail that the app has to tell apart: no response, an error with a readable message,
 * an error without one, and a success whose body is broken. The tests look for the shows text
 * inside the error element.
 */
const FAULTS: Fault[] = [
  {
    name: 'a refused connection',
    // The request ends without any HTTP status, so the app has no code or body to quote.
    answer: (route) => route.abort('connectionrefused'),
    shows: "Can't reach Pimo. Check your connection and try again.",
  },
  {
    name: 'a 500 with a message of its own',
    // The error field of a JSON body must reach the user word for word, in place of a general line
    // about the status.
    answer: (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"The records service is restarting."}' }),
    shows: 'The records service is restarting.',
  },
  {
    name: 'a 502 gateway page',
    // HTML holds no message the app could quote, so the line is built from the status, here 502.
    // The '<!doctype' entry in GOOD_NEWS catches the page itself being printed.
    answer: (route) =>
      route.fulfill({ status: 502, contentType: 'text/html', body: '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>' }),
    shows: "Pimo's server had a problem (502). Try again in a moment.",
  },
  {
    name: 'JSON cut off',
    // The status is 200, so a check of the status alone would take this for success; the failure
    // comes when the body is parsed.
    answer: (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"items": [' }),
    shows: 'Pimo sent an answer the app could not read.',
  },
];

/** Texts that would report a failed load as good news or as a missing record. */
const GOOD_NEWS = [
  'All clear. Nothing needs you right now.',
  'Nothing here.',
  '$0.00',
  'No emails yet',
  'No calls yet',
  'No customers yet.',
  'Nothing booked',
  'not found',
  'Connect it on',
  'Connect one on',
  'Connect your mailbox',
  '<!doctype',
  'Unexpected',
  'Failed to fetch',
];

/**
 * One screen to break: where it opens, which requests fail, and the testIDs of its error, its
 * retry button and its loaded state.
 */
type Screen = {
  name: string;
  path: string;
  /** The backend path (below the stage) whose failure fails the screen's load. */
  faulted: (path: string, method: string) => boolean;
  /** Shows the failure's text once the load has failed. */
  error: string;
  /** The way to load again, pressed once the fault is cleared. */
  retry: string;
  /** Shows once the data is there. */
  ready: string;
};

/**
 * Today loads from several sources, so its entry fails every request. The other entries fail a
 * single path, and the rest of what the screen asks for still reaches the backend.
 */
const SCREENS: Screen[] = [
  { name: 'Today', path: '/', faulted: () => true, error: 'today.failure', retry: 'today.retry', ready: 'today.section.calls' },
  { name: 'Money', path: '/money', faulted: (p) => p === '/ar', error: 'money.error', retry: 'money.retry', ready: 'money.row.inv-1032' },
  {
    name: 'an invoice',
    path: '/money/invoice/inv-1032',
    // Matches this one invoice; the list at /ar is still answered.
    faulted: (p) => p === '/ar/inv-1032',
    error: 'invoice.error',
    retry: 'invoice.retry',
    ready: 'invoice.chase',
  },
  { name: 'Work', path: '/work', faulted: (p) => p === '/quotes', error: 'work.error', retry: 'work.retry', ready: 'work.quote.q-3107' },
  { name: 'Calls', path: '/calls', faulted: (p) => p === '/calls', error: 'calls.error', retry: 'calls.retry', ready: 'calls.row.call-9012' },
  { name: 'Customers', path: '/customers', faulted: (p) => p === '/customers', error: 'customers.error', retry: 'customers.retry', ready: 'customers' },
  {
    name: 'Pipeline',
    path: '/pipeline',
    // The same path as the Customers entry: the pipeline cannot load without the customers.
    faulted: (p) => p === '/customers',
    error: 'pipeline.error',
    retry: 'pipeline.retry',
    ready: 'pipeline.deal.deal-403',
  },
  {
    name: 'Bookings',
    path: '/bookings',
    faulted: (p) => p === '/calendar/events',
    error: 'bookings.error',
    retry: 'bookings.retry',
    ready: 'bookings.row.evt-109',
  },
  { name: 'Inbox', path: '/inbox', faulted: (p) => p === '/mail/list', error: 'inbox.list.error', retry: 'inbox.list.retry', ready: `inbox.row.${SANDRA}` },
  {
    name: 'an email',
    path: `/inbox/${encodeURIComponent(SANDRA)}`,
    // Opening a single email also depends on the mailbox list, so the path is the Inbox's.
    faulted: (p) => p === '/mail/list',
    error: 'email.error',
    retry: 'email.retry',
    ready: 'email.subject',
  },
  {
    name: 'Features',
    path: '/features',
    // /tenant is also the path a save is sent to with PATCH, so the method limits the fault to
    // loading.
    faulted: (p, method) => p === '/tenant' && method === 'GET',
    error: 'features.loadError',
    retry: 'features.retry',
    ready: 'features.save',
  },
  {
    name: 'a recording',
    path: '/recording/vj-rec-2037',
    faulted: (p) => p === '/voice/vj-rec-2037',
    error: 'recording.error',
    retry: 'recording.retry',
    ready: 'recording.title',
  },
];

/** Sends the screen's own requests to `answer` while it is set; everything else reaches the backend. */
async function interceptor(context: BrowserContext, stack: StackInfo, screen: Pick<Screen, 'faulted'>) {
  const api = new URL(stack.urls.api);
  // Shared by the route handler and the returned setter. While it is null, requests go through
  // untouched.
  let answer: Fault['answer'] | null = null;
  await context.route(
    (url) => url.origin === api.origin && url.pathname.startsWith(api.pathname),
    (route) => {
      // Cuts the stage off the front: with an API path of /dev, a request for /dev/ar/inv-1032 is
      // compared as /ar/inv-1032. The query string is not part of pathname, so it does not affect
      // the match.
      const path = new URL(route.request().url()).pathname.slice(api.pathname.length);
      // OPTIONS is let through because it is the browser's CORS preflight. If that were refused,
      // the real request would not be sent, and the screen would show a connection failure in
      // place of the fault under test.
      if (answer && route.request().method() !== 'OPTIONS' && screen.faulted(path, route.request().method())) return answer(route);
      return route.fallback();
    },
  );
  // A change applies to the next request, without registering the route again or reloading the
  // page.
  return (next: Fault['answer'] | null) => {
    answer = next;
  };
}

async function signedIn(context: BrowserContext, stack: StackInfo): Promise<void> {
  await storeSession(context, stack, await poolSignIn(stack, demoUser(stack, 'owner')));
}

/** The screen's whole text, for what it must never say. */
const shownText = (page: Page) => page.locator('body').innerText();

describe('a backend that fails', () => {
  for (const screen of SCREENS) {
    test(
      `${screen.name} shows each failure with a retry, never good news, and loads once the fault clears`,
      browserTest(async ({ page, context, stack }) => {
        await signedIn(context, stack);
        const fault = await interceptor(context, stack, screen);
        for (const { name, answer, shows } of FAULTS) {
          // The fault is set before the page loads, so the first request already meets it. The
          // load also clears the error left by the previous fault, which could otherwise satisfy
          // the wait below.
          fault(answer);
          await page.goto(`${stack.urls.preview}${screen.path}`);
          const error = page.getByTestId(screen.error);
          await error.waitFor();
          // includes, not equality, since the error element may hold other text beside the line.
          assert.ok((await error.innerText()).includes(shows), `${screen.name}, ${name}: ${await error.innerText()}`);
          await page.getByTestId(screen.retry).waitFor();
          assert.equal(await page.getByTestId('crash.screen').count(), 0, `${screen.name}, ${name}: the crash screen`);
          const text = await shownText(page);
          for (const good of GOOD_NEWS) assert.ok(!text.includes(good), `${screen.name}, ${name}: "${good}" in ${JSON.stringify(text)}`);
        }
        // The page is not reloaded here, so the data can come back only through the retry button.
        fault(null);
        await page.getByTestId(screen.retry).click();
        await page.getByTestId(screen.ready).first().waitFor();
        assert.equal(await page.getByTestId(screen.error).count(), 0);
      }),
    );
  }

  test(
    'Ask keeps the typed question through each failure, and sends it once the fault clears',
    browserTest(async ({ page, context, stack }) => {
      await signedIn(context, stack);
      // Limits the fault to the chat request; whatever else the Ask screen loads is answered as
      // usual.
      const fault = await interceptor(context, stack, { faulted: (p) => p === '/ai/invoice-chat' });
      const question = 'Who owes me the most?';
      for (const { name, answer, shows } of FAULTS) {
        fault(answer);
        await page.goto(`${stack.urls.preview}/ask`);
        await page.getByTestId('ask.input').fill(question);
        await page.getByTestId('ask.send').click();
        const error = page.getByTestId('ask.error');
        await error.waitFor();
        assert.ok((await error.innerText()).includes(shows), `Ask, ${name}: ${await error.innerText()}`);
        assert.equal(await page.getByTestId('ask.input').inputValue(), question, `Ask, ${name}`);
        assert.equal(await page.getByTestId('crash.screen').count(), 0);
      }
      fault(null);
      // Sends the text left in the field by the last failure; nothing is typed again, so a cleared
      // field would fail here.
      await page.getByTestId('ask.send').click();
      await page.getByTestId('ask.message.1.assistant').waitFor();
      assert.equal(await page.getByTestId('ask.error').count(), 0);
    }),
  );

  test(
    'a 401 on any screen ends the session and shows the login screen at once',
    browserTest(async ({ context, stack }) => {
      await signedIn(context, stack);
      for (const screen of SCREENS) {
        // Handlers pile up on a context, and fallback passes a request on to the older ones.
        // Today's handler matches every path, so if it stayed it would answer 401 to requests of
        // the later screens too.
        await context.unrouteAll();
        const fault = await interceptor(context, stack, screen);
        fault((route) => route.fulfill({ status: 401, contentType: 'application/json', body: '{"message":"Unauthorized"}' }));
        // A tab of its own starts signed in again.
        const tab = await context.newPage();
        // The wait is set up before the navigation, because a response that arrived earlier would
        // be missed.
        const refused = tab.waitForResponse((response) => response.status() === 401);
        await tab.goto(`${stack.urls.preview}${screen.path}`);
        await refused;
        await expectLoginScreen(tab);
        // Showing the login screen is not enough: the stored token must be gone as well.
        assert.equal(await tab.evaluate(() => sessionStorage.getItem('pimo.idToken')), null, screen.name);
        await tab.close();
      }
    }),
  );

  test(
    'an answer that never comes ends in its own message on Inbox and Today, and Ask can be cancelled',
    browserTest(async ({ page, context, stack }) => {
      // Installed before the first page load so that the app's timers run on the fake clock and
      // can be skipped forward.
      await page.clock.install();
      await signedIn(context, stack);
      // /calls is held back as well as the mail, so Today has two missing sources to name
      // together.
      const hanging = (p: string) => p === '/mail/list' || p === '/ai/invoice-chat' || p === '/calls';
      const fault = await interceptor(context, stack, { faulted: hanging });
      // The request is left unanswered; the app's own time limit must end the wait.
      fault(() => new Promise<void>(() => {}));
      const timedOut = 'Pimo took too long to answer. Try again in a moment.';

      await page.goto(`${stack.urls.preview}/inbox`);
      // The loading state shows that the request is under way. Moving the clock before that would
      // leave the time limit still to run.
      await page.getByTestId('inbox.list.loading').waitFor();
      await page.clock.fastForward(30_000);
      assert.equal((await page.getByTestId('inbox.list.error').innerText()).trim(), timedOut);
      await page.getByTestId('inbox.list.retry').waitFor();

      // The sources that do answer come back first; then the hanging ones run out of time.
      const answered = ['/ar', '/voice/queue', '/calendar/events'].map((path) =>
        page.waitForResponse((response) => new URL(response.url()).pathname.endsWith(path) && response.request().method() === 'GET'),
      );
      await page.goto(`${stack.urls.preview}/`);
      await page.getByTestId('today.loading').waitFor();
      // Moving the clock while these were pending could time them out too, and the title would
      // then name more than emails and calls.
      await Promise.all(answered);
      await page.clock.fastForward(30_000);
      await page.getByTestId('today.failure').waitFor();
      assert.match(await page.getByTestId('today.failure.title').innerText(), /Couldn't load emails and calls/);
      assert.equal((await page.getByTestId('today.failure.line').innerText()).trim(), timedOut);

      await page.goto(`${stack.urls.preview}/ask`);
      await page.getByTestId('ask.input').fill('Any new calls?');
      await page.getByTestId('ask.send').click();
      await page.getByTestId('ask.thinking').waitFor();
      await page.getByTestId('ask.cancel').click();
      await page.getByTestId('ask.thinking').waitFor({ state: 'detached' });
      // Cancelling must leave the question in the field, and the next step sends it again without
      // typing.
      assert.equal(await page.getByTestId('ask.input').inputValue(), 'Any new calls?');

      await page.getByTestId('ask.send').click();
      await page.getByTestId('ask.thinking').waitFor();
      // Ask gets a jump of 60 seconds, where the lists above got 30.
      await page.clock.fastForward(60_000);
      assert.equal((await page.getByTestId('ask.error').innerText()).trim(), timedOut);
    }),
  );
});
