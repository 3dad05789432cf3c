/*
 * Drives the app's inbox in a real browser against the running dev stack, from list to open email
 * to sent reply, plus the cases where there is nothing to reply to. Each test signs in through the
 * user pool, stores the session in the browser context and only then loads a page. The seeded
 * mailbox is shared with other tests, so those that open one of its emails run inside a wrapper
 * that restores the unread flag through the backend. Checks that an element is absent do not wait,
 * so they come after a step that shows the screen has arrived.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import type { StackInfo } from '../devstack/stack';
import type { DemoUser } from '../devstack/users';
import { browserTest, demoUser, poolSignIn, storeSession } from './support';

// Ids of the plumber's seeded mailbox. Sandra's carries "/", "+" and "=", as mailbox ids do.
const SANDRA = 'AAMkAGRp/0002+Sw==';
const SECURITY_ALERT = 'AAMkAGRp-0007';
/**
 * Stays unopened throughout, so its unread marker is the control when Sandra's disappears.
 */
const HARBOURSIDE = 'AAMkAGRp-0003';
const OLDEST = 'AAMkAGRp-0144';

/** Starts the app signed in as `user` at `path`. */
async function openSignedIn(page: Page, context: BrowserContext, stack: StackInfo, user: DemoUser, path: string): Promise<void> {
  await storeSession(context, stack, await poolSignIn(stack, user));
  // `path` is joined on as it is, so it must start with "/".
  await page.goto(`${stack.urls.preview}${path}`);
}

/**
 * Runs `run`, then marks the given emails unread again through the backend: opening an email
 * reads it, and the Today screen's tests count on the seeded unread ones.
 */
async function puttingBackUnread(stack: StackInfo, ids: string[], run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } finally {
    // Runs whether `run` passed or threw, and an error from `run` still fails the test afterwards.
    // The sign-in is the owner's own, so `ids` must belong to the owner's mailbox.
    const user = demoUser(stack, 'owner');
    const { idToken } = await poolSignIn(stack, user);
    for (const id of ids) {
      // Without encoding, the "/" in Sandra's id would split it into two path segments; encoded it
      // is AAMkAGRp%2F0002%2BSw%3D%3D.
      const answer = await fetch(`${stack.urls.api}/mail/messages/${encodeURIComponent(id)}/read`, {
        method: 'PATCH',
        headers: { Authorization: `Bearer ${idToken}`, 'X-Pimo-Tenant': user.tenantId ?? '', 'Content-Type': 'application/json' },
        body: JSON.stringify({ isRead: false }),
      });
      assert.equal(answer.status, 200, await answer.text());
    }
  }
}

/** Answers the next browser dialog, which stands in for the phone's confirmation dialog. */
function answerNextDialog(page: Page, accept: boolean): Promise<string> {
  // Call this before the click that opens the dialog, and await the result only after that click:
  // the listener must be in place first, and the promise settles only once a dialog has been
  // answered.
  return new Promise((resolve) => {
    page.once('dialog', (dialog) => {
      const text = dialog.message();
      void (accept ? dialog.accept() : dialog.dismiss()).then(() => resolve(text));
    });
  });
}

const row = (page: Page, id: string) => page.getByTestId(`inbox.row.${id}`);

describe('inbox', () => {
  test(
    'an email with a ready draft is drafted again with an instruction, sent after the dialog, and shows read in the list',
    browserTest(async ({ page, context, stack }) =>
      puttingBackUnread(stack, [SANDRA], async () => {
        await openSignedIn(page, context, stack, demoUser(stack, 'owner'), '/');
        await page.getByTestId('tab.inbox').click();
        await row(page, SANDRA).waitFor();
        // Sender, age, subject, preview and badge must come in this order; the age has to be in
        // minutes, such as "12m ago".
        assert.match(await row(page, SANDRA).innerText(), /^Pham, Sandra\s+\d+m ago\s+Ensuite tap dripping again\s+Hi Mick[\s\S]*✦ Draft reply ready$/);
        await page.getByTestId(`inbox.row.${SANDRA}.unread`).waitFor();
        assert.equal(await page.getByTestId(`inbox.row.${HARBOURSIDE}`).getByText('(no subject)').count(), 1);

        await row(page, SANDRA).click();
        await page.getByTestId('email.reply').waitFor();
        // The router writes the address its own way ("+" and "=" are fine in a path); the id must come back whole.
        const segments = new URL(page.url()).pathname.split('/');
        // "/inbox/<id>" splits into "", "inbox" and the id, so 3 segments; an unescaped "/" in the
        // id would make 4.
        assert.deepEqual([segments.length, decodeURIComponent(segments.at(-1) ?? '')], [3, SANDRA]);
        assert.equal(await page.getByTestId('email.sender').innerText(), 'Pham, Sandra');
        assert.equal(await page.getByTestId('email.from').innerText(), '"Pham, Sandra" <sandra.pham@outlook.com>');
        assert.match(await page.getByTestId('email.reply').inputValue(), /^Hi Sandra,\n\nSorry to hear the mixer/);
        await page.getByRole('button', { name: 'Redraft with Pimo' }).waitFor();

        await page.getByTestId('email.instruction').fill('yes, Thursday 9am works');
        await page.getByTestId('email.draft').click();
        // The field already holds the ready draft, so waiting for the field proves nothing; this
        // polls until its text contains the instruction's answer.
        await page.waitForFunction(() => /Yes, Thursday at 9 am works for us/.test((document.querySelector('[data-testid="email.reply"]') as HTMLTextAreaElement | null)?.value ?? ''));
        assert.equal(await page.getByTestId('email.instruction').inputValue(), 'yes, Thursday 9am works');

        // Dismissed first: the dialog must quote the redrafted text, and no "Reply sent." may
        // follow.
        const cancelled = answerNextDialog(page, false);
        await page.getByTestId('email.send').click();
        assert.match(await cancelled, /^Send this reply\?\n\nTo: Pham, Sandra\n\nHi Sandra,[\s\S]*Yes, Thursday at 9 am works for us/);
        assert.equal(await page.getByText('Reply sent.').count(), 0);

        // Changes only who receives the reply, which the next dialog's "To:" line has to show.
        await page.getByTestId('email.replyAll').click();
        const confirmed = answerNextDialog(page, true);
        await page.getByTestId('email.send').click();
        assert.match(await confirmed, /^Send this reply\?\n\nTo: Pham, Sandra and everyone on the email\n\n/);
        await page.getByText('Reply sent.').waitFor();
        assert.equal(await page.getByTestId('email.reply').count(), 0);

        await page.getByTestId('email.back').click();
        await row(page, SANDRA).waitFor();
        // The row can appear before its marker goes, so this waits for the removal. Harbourside's
        // marker must remain, showing that just the opened email turned read.
        await page.getByTestId(`inbox.row.${SANDRA}.unread`).waitFor({ state: 'detached' });
        await page.getByTestId(`inbox.row.${HARBOURSIDE}.unread`).waitFor();

        // The reply went: the row says so, and the email shows it instead of offering the old draft again.
        await page.getByTestId(`inbox.row.${SANDRA}.replied`).waitFor();
        assert.equal(await page.getByTestId(`inbox.row.${SANDRA}.draft`).count(), 0);
        // Reloading drops what the page held in memory, so the replied state has to be loaded
        // again.
        await page.reload();
        await page.getByTestId(`inbox.row.${SANDRA}.replied`).waitFor();
        await row(page, SANDRA).click();
        await page.getByTestId('email.replied').waitFor();
        // The optional space lets both "9:05 am" and "9:05am" pass.
        assert.match(await page.getByTestId('email.repliedAt').innerText(), /^You replied at \d{1,2}:\d{2}\s?[ap]m$/);
        assert.match(await page.getByTestId('email.replyText').innerText(), /Yes, Thursday at 9 am works for us/);
        assert.equal(await page.getByTestId('email.send').count(), 0);
        // Replying again starts from an empty field, not from the sent text or the old draft.
        await page.getByTestId('email.replyAgain').click();
        assert.equal(await page.getByTestId('email.reply').inputValue(), '');
      }),
    ),
  );

  test(
    'a notification gets no draft: the note says so and the reply field stays empty',
    browserTest(async ({ page, context, stack }) =>
      puttingBackUnread(stack, [SECURITY_ALERT], async () => {
        await openSignedIn(page, context, stack, demoUser(stack, 'owner'), `/inbox/${SECURITY_ALERT}`);
        await page.getByTestId('email.reply').waitFor();
        assert.equal(await page.getByTestId('email.from').count(), 0);
        await page.getByTestId('email.draft').click();
        // Reading the text waits for the note to appear, so the two checks below see the screen
        // after drafting has answered.
        assert.equal(await page.getByTestId('email.note').innerText(), 'Pimo thinks this one doesn’t need a reply.');
        assert.equal(await page.getByTestId('email.reply').inputValue(), '');
        assert.equal(await page.getByTestId('email.send').getAttribute('aria-disabled'), 'true');
      }),
    ),
  );

  test(
    'a link to an email beyond the newest 50 says it is no longer in the recent inbox',
    browserTest(async ({ page, context, stack }) => {
      await openSignedIn(page, context, stack, demoUser(stack, 'owner'), `/inbox/${OLDEST}`);
      assert.equal(await page.getByTestId('email.error').innerText(), 'This email is no longer in your recent inbox.');
      assert.equal(await page.getByTestId('email.reply').count(), 0);
    }),
  );

  test(
    'a business without a mailbox is told where to connect one',
    browserTest(async ({ page, context, stack }) => {
      await openSignedIn(page, context, stack, demoUser(stack, 'tenantB'), '/inbox');
      const empty = page.getByTestId('inbox.list.empty');
      await empty.waitFor();
      assert.equal(await empty.innerText(), `No emails yet. Connect your mailbox on ${new URL(stack.urls.web).host} under Settings > Connections.`);
    }),
  );
});
