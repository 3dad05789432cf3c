/*
 * Drives the login form as a user would, with a password and with an authenticator code, and
 * checks what a signed-out visitor receives. Refusals are judged by the message shown, and where
 * it matters also by the login screen staying up and the token storage staying empty. errorLine
 * waits for the message, so those later checks run once the app has answered. The last test
 * records drawing and network responses from before the first load.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  browserTest,
  demoUser,
  errorLine,
  expectLoginScreen,
  expectTab,
  signInWithPassword,
  storedTokens,
  totpCode,
  typeCredentials,
  openApp,
  wrongTotpCode,
} from './support';

describe('signing in with e-mail and password', () => {
  test(
    'the owner signs in and lands on Today',
    browserTest(async ({ page, stack }) => {
      await signInWithPassword(page, stack, demoUser(stack, 'owner'));
      await expectTab(page, 'Today');
      // The tabs every tenant has, whatever features it chose.
      for (const label of ['Today', 'Ask', 'More']) {
        // The label may be exposed as a tab or as a link, and first() keeps Playwright from
        // failing when several elements match.
        await page.getByRole('tab', { name: label }).or(page.getByRole('link', { name: label })).first().waitFor();
      }
      const tokens = await storedTokens(page);
      assert.ok(tokens.idToken, 'the ID token is stored');
      assert.ok(tokens.refreshToken, 'the refresh token is stored');
    }),
  );

  test(
    'a wrong password is refused with the friendly message',
    browserTest(async ({ page, stack }) => {
      const owner = demoUser(stack, 'owner');
      // The spread makes a copy, so the stack's shared user keeps the real password for other
      // tests.
      await signInWithPassword(page, stack, { ...owner, password: `${owner.password}x` });
      assert.equal(await errorLine(page), 'Incorrect email or password.');
      await expectLoginScreen(page);
      assert.deepEqual(await storedTokens(page), { idToken: null, refreshToken: null });
    }),
  );

  test(
    'an unknown e-mail gets the same message as a wrong password',
    browserTest(async ({ page, stack }) => {
      await openApp(page, stack, '/login');
      await typeCredentials(page, 'nobody@riversideplumbing.com.au', 'Whatever-123!');
      // Identical wording keeps the form from revealing which addresses have an account.
      assert.equal(await errorLine(page), 'Incorrect email or password.');
    }),
  );

  test(
    'an account without a tenant is refused and nothing is stored',
    browserTest(async ({ page, stack }) => {
      // The password is the account's own here, so the refusal concerns the missing tenant and not
      // the credentials.
      await signInWithPassword(page, stack, demoUser(stack, 'noTenant'));
      assert.equal(await errorLine(page), 'Your account is missing its tenant assignment. Contact support.');
      await expectLoginScreen(page);
      assert.deepEqual(await storedTokens(page), { idToken: null, refreshToken: null });
    }),
  );
});

describe('signing in with an authenticator code', () => {
  test(
    'a wrong code is refused, then the right code signs in',
    browserTest(async ({ page, stack }) => {
      const user = demoUser(stack, 'mfa');
      // Fails early if the demo user has no secret, and narrows the optional type for the calls
      // below.
      assert.ok(user.mfaSecret);
      await signInWithPassword(page, stack, user);
      // The wrong code also avoids those of the neighbouring 30-second windows, so a tolerance for
      // clock drift cannot let it through by chance.
      await page.getByTestId('login.code').fill(wrongTotpCode(user.mfaSecret));
      await page.getByTestId('login.verify').click();
      assert.equal(await errorLine(page), 'That code is incorrect. Check your authenticator app and try again.');

      // A code pasted with a space between its halves keeps all six digits.
      const code = totpCode(user.mfaSecret);
      // For 123456 this fills "123 456", seven characters. A field that cut the input to six
      // before dropping the space would lose the 6.
      await page.getByTestId('login.code').fill(`${code.slice(0, 3)} ${code.slice(3)}`);
      assert.equal(await page.getByTestId('login.code').inputValue(), code);
      // The second attempt continues from the code step, without the password being typed again.
      await page.getByTestId('login.verify').click();
      await expectTab(page, 'Today');
      const tokens = await storedTokens(page);
      assert.ok(tokens.idToken && tokens.refreshToken);
    }),
  );
});

describe('a signed-out start', () => {
  test(
    'opens the login screen without drawing the tabs or fetching their font, from a compressed bundle the browser keeps',
    browserTest(async ({ page, stack }) => {
      // Whatever the page draws, even for a moment before a redirect, is noted as it appears.
      await page.addInitScript(() => {
        const seen: string[] = [];
        // The window and the observer share this one array, so later pushes show up when the test
        // reads it. It lasts for one page load.
        (window as unknown as { e2eSeen: string[] }).e2eSeen = seen;
        new MutationObserver(() => {
          // The callback runs on every batch of DOM changes, so the includes check keeps the entry
          // single.
          if (document.querySelector('[data-testid="tab.index"]') && !seen.includes('tabs')) seen.push('tabs');
        }).observe(document, { childList: true, subtree: true });
      });
      const fonts: string[] = [];
      const scripts: { url: string; encoding: string | undefined; cache: string | undefined }[] = [];
      page.on('response', (response) => {
        const url = response.url();
        // The extension must end the URL or stand before a query: "a.ttf?v=1" counts, "a.ttf.js"
        // does not.
        if (/\.(ttf|woff2?|otf)(\?|$)/.test(url)) fonts.push(url);
        if (/\/_expo\/static\/js\/.+\.js$/.test(url)) {
          const headers = response.headers();
          // A missing header stays undefined, turns into an empty string below and fails its
          // pattern.
          scripts.push({ url, encoding: headers['content-encoding'], cache: headers['cache-control'] });
        }
      });
      await openApp(page, stack, '/');
      await expectLoginScreen(page);
      assert.equal(new URL(page.url()).pathname, '/login');
      assert.deepEqual(await page.evaluate(() => (window as unknown as { e2eSeen: string[] }).e2eSeen), []);
      assert.deepEqual(fonts, []);
      // Without this, the loop would pass with no script to look at.
      assert.ok(scripts.length > 0, 'the bundle was loaded');
      for (const script of scripts) {
        assert.match(script.encoding ?? '', /^(br|gzip)$/, script.url);
        // An immutable response can be reused while fresh without asking the server again.
        assert.match(script.cache ?? '', /immutable/, script.url);
      }
    }),
  );
});
