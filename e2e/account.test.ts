/*
 * Runs the account flows from end to end in a browser: resetting a password, an interrupted
 * Microsoft sign-in, signing out and a session that ends in use. The tests act through the
 * screens, and go straight to the user pool or the web site's e-mail page for what the app doesn't
 * show, such as a mailed code or the fate of a copied token. Some of them hold back or refuse the
 * app's requests to fix the order of events. The reset test changes a demo user's password and has
 * to put it back when it ends.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import type { StackInfo } from '../devstack/stack';
import type { DemoUser } from '../devstack/users';
import {
  browserTest,
  demoUser,
  errorLine,
  expectLoginScreen,
  expectTab,
  openApp,
  poolRequest,
  signInWithPassword,
  storedTokens,
  typeCredentials,
} from './support';

/** The code of the newest reset e-mail to `email`, read off the web site's "sent e-mails" page. */
async function mailedCode(stack: StackInfo, email: string, notCode?: string): Promise<string> {
  // Up to 50 tries with 100 ms between them, so a mail has about five seconds to arrive before the
  // error below.
  for (let tries = 0; tries < 50; tries++) {
    const page = await (await fetch(`${stack.urls.web}/dev/sent-emails`)).text();
    // `find` takes the first item for the address, so the result is the newest mail only while the
    // page lists newest first. The address is compared in lower case.
    const mail = page.split('<li class="email"').find((item) => item.includes(`data-to="${email.toLowerCase()}"`));
    const code = /reset your Pimo password is (\d{6})/.exec(mail ?? '')?.[1];
    // `notCode` is a code already used. Until the next mail is listed the page can still show the
    // old one, and returning it would make the reset fail.
    if (code && code !== notCode) return code;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`No reset e-mail reached ${email}`);
}

/** Sets a demo user's password back through the pool, as the user would with a fresh code. */
async function restorePassword(stack: StackInfo, user: DemoUser, spent: string) {
  // Asks the pool for another code, since the one in `spent` may have been used up by the test.
  // mailedCode then waits for a code that differs from it.
  await poolRequest(stack, 'ForgotPassword', { ClientId: stack.clientId, Username: user.email });
  const code = await mailedCode(stack, user.email, spent);
  const answer = await poolRequest(stack, 'ConfirmForgotPassword', {
    ClientId: stack.clientId,
    Username: user.email,
    ConfirmationCode: code,
    Password: user.password,
  });
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
}

describe('a forgotten password', () => {
  test(
    'is reset from the login screen with the code e-mailed, and the new one signs in',
    browserTest(async ({ page, stack }) => {
      const owner = demoUser(stack, 'owner');
      const fresh = 'Riverside-Reset-27!';
      // Declared outside the `try` so that the `finally` block can hand it over as the spent code.
      let code = '';
      try {
        await openApp(page, stack, '/login');
        await page.getByTestId('login.email').fill(owner.email);
        await page.getByTestId('login.forgot').click();
        await page.getByTestId('login.sendCode').click();
        await page.getByTestId('login.resetCode').waitFor();
        code = await mailedCode(stack, owner.email);
        // A wrong code that can't be the right one by chance: 000000, or 111111 when the mailed
        // code is itself 000000.
        await page.getByTestId('login.resetCode').fill(code === '000000' ? '111111' : '000000');
        // Five characters, so the rules line must still ask for eight.
        await page.getByTestId('login.newPassword').fill('short');
        assert.match(await page.getByTestId('login.passwordRules').innerText(), /Still needed: 8 characters/);
        await page.getByTestId('login.newPassword').fill(fresh);
        await page.getByTestId('login.setPassword').click();
        assert.equal(await errorLine(page), 'That code isn’t right. Check the code in the e-mail and try again.');
        await page.getByTestId('login.resetCode').fill(code);
        await page.getByTestId('login.setPassword').click();
        await page.getByTestId('login.notice').filter({ hasText: 'Your password has been changed. Sign in with the new one.' }).waitFor();
        assert.equal(await page.getByTestId('login.email').inputValue(), owner.email);
        // The old password is tried first: its refusal shows that the reset replaced it rather
        // than adding a second one that works.
        await page.getByTestId('login.password').fill(owner.password);
        await page.getByTestId('login.submit').click();
        assert.equal(await errorLine(page), 'Incorrect email or password.');
        await page.getByTestId('login.password').fill(fresh);
        await page.getByTestId('login.submit').click();
        await expectTab(page, 'Today');
      } finally {
        // Runs after a failure too. Tests sign in with the password recorded in the stack, so
        // leaving the new one in place would lock them out of this account.
        await restorePassword(stack, owner, code);
      }
    }),
  );

  test(
    'of a Microsoft account is sent to Microsoft',
    browserTest(async ({ page, stack }) => {
      await openApp(page, stack, '/login');
      await page.getByTestId('login.email').fill(stack.identities[0]!.email);
      await page.getByTestId('login.forgot').click();
      await page.getByTestId('login.sendCode').click();
      assert.match(await errorLine(page), /signs in with Microsoft.*Reset it with Microsoft/);
      // count() doesn't wait, but the error line has been read by now, so the app has already
      // answered the request and shown no code field.
      assert.equal(await page.getByTestId('login.resetCode').count(), 0);
    }),
  );
});

describe('a Microsoft sign-in cut off with the app', () => {
  test(
    'says so when the app starts again, with the e-mail typed before it',
    browserTest(async ({ page, stack }) => {
      await openApp(page, stack, '/login');
      await page.getByTestId('login.email').fill('tom@riversideplumbing.com.au');
      // The wait starts before the click; started afterwards, it could miss a popup that opens at
      // once.
      const popup = page.waitForEvent('popup');
      await page.getByTestId('login.microsoft').click();
      await (await popup).getByRole('heading', { name: 'Sign in with Microsoft' }).waitFor();
      // The app ends while the user is away (Android ends it; here the tab loads afresh).
      await page.reload();
      assert.equal(await errorLine(page), 'Sign-in was interrupted. Try again.');
      assert.equal(await page.getByTestId('login.email').inputValue(), 'tom@riversideplumbing.com.au');
      // The second reload shows that the message was used up by the first. The e-mail field is
      // awaited because count() would also give 0 on a page that hasn't drawn yet.
      await page.reload();
      await page.getByTestId('login.email').waitFor();
      assert.equal(await page.getByTestId('login.error').count(), 0, 'the word is given once');
    }),
  );
});

describe('signing out', () => {
  test(
    'revokes the refresh token, so a copy of it no longer signs anyone in',
    browserTest(async ({ page, stack }) => {
      await signInWithPassword(page, stack, demoUser(stack, 'owner'));
      await expectTab(page, 'Today');
      // The token has to be copied before signing out, which clears the stored ones.
      const { refreshToken } = await storedTokens(page);
      assert.ok(refreshToken);
      await page.goto(`${stack.urls.preview}/settings`);
      await page.getByTestId('settings.signOut').click();
      await expectLoginScreen(page);
      assert.deepEqual(await storedTokens(page), { idToken: null, refreshToken: null });
      // Sends the copy straight to the pool, past the app, so the refusal shows that the token was
      // revoked and not merely deleted from the browser.
      const copied = await poolRequest(stack, 'InitiateAuth', {
        AuthFlow: 'REFRESH_TOKEN_AUTH',
        ClientId: stack.clientId,
        AuthParameters: { REFRESH_TOKEN: refreshToken },
      });
      assert.deepEqual([copied.status, copied.body.__type, copied.body.message], [400, 'NotAuthorizedException', 'Invalid Refresh Token']);
    }),
  );

  test(
    'leaves nothing of a listing that arrives afterwards for the next business on the phone',
    browserTest(async ({ page, context, stack }) => {
      // The `!` is sound because a Promise runs its executor at once, so `release` is set before
      // anything can call it.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      const listed: string[] = [];
      const delivered: Promise<void>[] = [];
      // The inbox's own listing (Today asks for the mail list without a limit).
      const inboxListing = (url: URL) => url.pathname.endsWith('/mail/list') && url.searchParams.get('limit') === '50';
      await context.route(inboxListing, async (route) => {
        // Fetches the real answer straight away, while the first business is signed in. Only its
        // delivery to the app is held back.
        const answer = await route.fetch();
        const body = (await answer.json()) as { emails?: { msgId: string }[] };
        // Holds a listing only while `listed` is empty. The ids are stored before the wait on
        // `held`, so a listing asked for meanwhile, such as the second business's, goes straight
        // through.
        if (listed.length === 0) {
          listed.push(...(body.emails ?? []).map((email) => email.msgId));
          let done!: () => void;
          delivered.push(new Promise<void>((resolve) => (done = resolve)));
          await held;
          await route.fulfill({ response: answer, json: body });
          done();
          return;
        }
        await route.fulfill({ response: answer, json: body });
      });
      await signInWithPassword(page, stack, demoUser(stack, 'owner'));
      await expectTab(page, 'Today');
      // In the app throughout: the inbox's cache lives as long as the page does.
      await page.getByTestId('tab.inbox').click();
      // Asks only that the element exists, not that it is visible, which is what waitFor would ask
      // by default.
      await page.waitForFunction(() => document.querySelector('[data-testid="inbox.screen"]') !== null);
      await page.getByTestId('tab.more').click();
      await page.getByTestId('more.settings').click();
      await page.getByTestId('settings.signOut').click();
      await expectLoginScreen(page);
      const emma = demoUser(stack, 'tenantB');
      await typeCredentials(page, emma.email, emma.password);
      await expectTab(page, 'Today');
      // Guards the test itself: if the held listing lacked this e-mail, its absence at the end
      // would prove nothing.
      assert.ok(listed.includes(BANK_EMAIL), 'the first business’s listing was the one held back');
      // Set up before release(), so that the late response can't go by unnoticed.
      const lateAnswer = page.waitForResponse((response) => inboxListing(new URL(response.url())));
      release();
      // `delivered` settles once the held request has been fulfilled; finished() then waits until
      // the browser has the whole body.
      await Promise.all(delivered);
      await (await lateAnswer).finished();
      // A turn of the app's own event loop, for it to read the late answer.
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
      // Moves within the running page, because a reload would empty the in-memory cache that the
      // test is about.
      await openInApp(page, `/inbox/${BANK_EMAIL}`);
      // The screen may end in any of three states, and `first()` lets the wait end on whichever
      // appears without failing if two match.
      const settledEmail = page.locator('[data-testid="email.subject"], [data-testid="email.error"], [data-testid="email-failure"]');
      await settledEmail.first().waitFor();
      const text = await page.getByTestId('email.screen').innerText();
      assert.ok(!/NetBank|482913/.test(text), `the other business's email showed: ${text}`);
    }),
  );
});

describe('a session that ends under the user', () => {
  test(
    'says so on the login screen, keeps the e-mail, returns to the screen and keeps the unsent question',
    browserTest(async ({ page, context, stack }) => {
      const owner = demoUser(stack, 'owner');
      const question = 'Which invoices are overdue?';
      await signInWithPassword(page, stack, owner);
      await expectTab(page, 'Today');
      await page.getByTestId('tab.ask').click();
      await page.getByTestId('ask.input').fill(question);
      await page.getByTestId('tab.more').click();
      await page.getByTestId('more.invoices').click();
      await page.getByTestId('money.screen').waitFor();
      // Lets the requests under way finish, so that the first one refused comes from the click on
      // Bills.
      await page.waitForLoadState('networkidle');
      let refuse = true;
      // `refuse` is read again for each request, so setting it to false lets the app through
      // without removing the route. fallback() passes the request on to other handlers, or to the
      // network if there are none.
      await context.route(`${stack.urls.api}/**`, (route) =>
        refuse ? route.fulfill({ status: 401, contentType: 'application/json', body: '{"message":"Unauthorized"}' }) : route.fallback(),
      );
      await page.getByTestId('money.tab.bills').click();
      await expectLoginScreen(page);
      refuse = false;
      await page.getByTestId('login.notice').filter({ hasText: 'Your session ended. Sign in again to carry on.' }).waitFor();
      assert.equal(await page.getByTestId('login.email').inputValue(), owner.email);
      await page.getByTestId('login.password').fill(owner.password);
      await page.getByTestId('login.submit').click();
      await page.getByTestId('money.screen').waitFor();
      assert.equal(new URL(page.url()).pathname, '/money');
      // Goes there without a page load, so the question is read back from the app that was already
      // running.
      await openInApp(page, '/ask');
      assert.equal(await page.getByTestId('ask.input').inputValue(), question);
    }),
  );
});

const BANK_EMAIL = 'AAMkAGRp-0001';

/** Follows a path inside the running app, as a link tapped in it would, without loading the page again. */
async function openInApp(page: Page, path: string) {
  // pushState changes the address without firing popstate, so the event is sent by hand to make
  // the app's router notice the new path.
  await page.evaluate((to) => {
    window.history.pushState({}, '', to);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
  // `path` must be a bare pathname: with a query in it, this comparison would fail until the wait
  // times out.
  await page.waitForURL((url) => url.pathname === path);
}
