import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { browserTest, demoUser, poolSignIn, storeSession } from './support';

// Walks the demo business from screen to screen and checks that a figure shown on more than one
// screen reads the same on each: the overdue count and totals, each invoice's amount and due date,
// today's bookings, a recording's name, an email's sender and a caller's name.

/** A testID's text without the icon glyphs (private-use characters of the icon font). */
const text = async (page: Page, testId: string) =>
  (await page.getByTestId(testId).first().innerText()).replace(/[\uE000-\uF8FF]/g, '').trim();

const lines = async (page: Page, testId: string) =>
  (await text(page, testId))
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');

/** The ids of a list's rows, from the testIDs that start with `prefix` and have no part after the id. */
async function rowIds(page: Page, prefix: string): Promise<string[]> {
  const ids = await page.locator(`[data-testid^="${prefix}"]`).evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid') ?? ''));
  const rows = ids.map((id) => id.slice(prefix.length)).filter((id) => id !== '' && !/\.(title|subtitle|meta|unread|draft)$/.test(id));
  return [...new Set(rows)];
}

describe('figures agree', () => {
  test(
    'the same figure reads the same on Today, the money, invoice, bookings, voice, recording, inbox and calls screens',
    browserTest(async ({ page, context, stack }) => {
      await storeSession(context, stack, await poolSignIn(stack, demoUser(stack, 'owner')));
      await page.goto(`${stack.urls.preview}/`);
      await page.getByTestId('today.section.invoices').waitFor();

      // Today: the overdue count, the money line and every unpaid invoice shown.
      const overdueTile = await text(page, 'today.tiles.2');
      const summary = await text(page, 'today.section.invoices.summary');
      const todayInvoices = new Map<string, { title: string; subtitle: string; meta: string }>();
      for (const id of await rowIds(page, 'today.section.invoices.row.')) {
        const row = `today.section.invoices.row.${id}`;
        todayInvoices.set(id, { title: await text(page, `${row}.title`), subtitle: await text(page, `${row}.subtitle`), meta: await text(page, `${row}.meta`) });
      }
      const unpaidCount = await text(page, 'today.section.invoices.count');
      // Overdue rows come first and the section shows four: the demo's overdue invoices are all on show.
      const todayOverdue = [...todayInvoices].filter(([, row]) => row.title.startsWith('⚠ ')).map(([id]) => id);
      assert.equal(String(todayOverdue.length), overdueTile, 'the Overdue tile counts the overdue rows');

      const schedule = new Map<string, string>();
      for (const id of await rowIds(page, 'today.section.events.row.')) {
        const row = `today.section.events.row.${id}`;
        schedule.set(id, `${await text(page, `${row}.title`)} ${await text(page, `${row}.meta`)}`);
      }
      assert.ok(schedule.has('evt-101'), 'the booking given in the calendar’s nested form is on Today');

      const callers = new Map<string, string>();
      for (const id of await rowIds(page, 'today.section.calls.row.')) {
        callers.set(id, (await text(page, `today.section.calls.row.${id}.title`)).replace(/^⚠ /, ''));
      }
      const recordingOnToday = await text(page, 'today.section.recordings.row.vj-rec-2041.title');
      const emailIds = await rowIds(page, 'today.section.emails.row.');
      assert.ok(emailIds.length > 0);
      const senders = new Map<string, string>();
      for (const id of emailIds) senders.set(id, await text(page, `today.section.emails.row.${id}.title`));

      // The money screen: its tiles say what Today's money line says, and its rows what Today's rows say.
      await page.goto(`${stack.urls.preview}/money`);
      await page.getByTestId('money.row.inv-1041').waitFor();
      const stat = async (index: number) => {
        const extra = page.getByTestId(`money.stats.${index}.extra`);
        const others = (await extra.count()) > 0 ? ` ${(await extra.innerText()).trim()}` : '';
        return `${await text(page, `money.stats.${index}`)}${others}`;
      };
      const owedTile = await stat(0);
      const overdueTotal = await stat(1);
      const overdueLabel = /Overdue \((\d+)\)/i.exec(await text(page, 'money.stats'))?.[1];
      assert.equal(overdueLabel, overdueTile, 'Today and the money screen count the same overdue invoices');
      assert.equal(owedTile, '$9,164.50 + NZD 980.00', 'no currency is added to another');
      assert.equal(summary, `Owed to you ${owedTile} · Overdue (${overdueLabel}) ${overdueTotal}`);

      for (const [id, today] of todayInvoices) {
        const [, subtitle = '', value = '', chip = ''] = await lines(page, `money.row.${id}`);
        assert.equal(value, today.meta, `${id}: the same amount`);
        assert.equal(chip.startsWith('⚠'), today.title.startsWith('⚠ '), `${id}: overdue on both or neither`);
        assert.equal(subtitle.replace(/^.* · due /, ''), today.subtitle.replace(/^(Overdue since|Due) /, ''), `${id}: the same due date`);
      }
      // An invoice due today is owed but not yet overdue; one with nothing left to pay is paid, not owed.
      assert.match(await text(page, 'money.row.inv-1047'), /NZD 980\.00\s+Owing/);
      assert.equal(String((await rowIds(page, 'money.row.')).length), unpaidCount, 'Today counts every invoice the money screen lists as owing');
      assert.equal(await page.getByTestId('money.row.inv-1045').count(), 0);
      await page.getByTestId('money.filter.overdue').click();
      assert.deepEqual((await rowIds(page, 'money.row.')).sort(), [...todayOverdue].sort());
      await page.getByTestId('money.filter.paid').click();
      assert.match(await text(page, 'money.row.inv-1045'), /Paid/);

      // The invoice screen of an overdue invoice and of the one due today.
      for (const id of todayOverdue) {
        const today = todayInvoices.get(id);
        await page.goto(`${stack.urls.preview}/money/invoice/${encodeURIComponent(id)}`);
        await page.getByTestId('invoice.fields').waitFor();
        const status = await text(page, 'invoice.status');
        assert.equal(status === '⚠ Overdue', today?.title.startsWith('⚠ '), `${id}: ${status}`);
        const fields = await text(page, 'invoice.fields');
        assert.match(fields, new RegExp(`Amount due\\s+${(today?.meta ?? '').replace(/[$.+]/g, '\\$&')}`));
        assert.match(fields, new RegExp(`Due\\s+${(today?.subtitle ?? '').replace(/^(Overdue since|Due) /, '')}`));
      }

      // Bookings lists today's bookings at the times Today gives them.
      await page.goto(`${stack.urls.preview}/bookings`);
      await page.getByTestId('bookings.row.evt-101').waitFor();
      for (const [id, shown] of schedule) {
        const [title = '', subtitle = ''] = await lines(page, `bookings.row.${id}`);
        const time = subtitle.split(' · ')[0]?.split(' – ')[0];
        assert.equal(`${title} ${time}`, shown, id);
      }

      // The Voice list and the recording screen name the recording as Today does, its status in words.
      await page.goto(`${stack.urls.preview}/voice`);
      await page.getByTestId('voice.row.vj-rec-2041').waitFor();
      assert.equal((await lines(page, 'voice.row.vj-rec-2041'))[0], recordingOnToday);
      const transcribing = await text(page, 'voice.row.vj-rec-2042');
      assert.match(transcribing, /Transcribing…/);
      assert.doesNotMatch(transcribing, /\b(transcribing|extracted)\b/);
      await page.getByTestId('voice.open.vj-rec-2041').click();
      await page.getByTestId('recording.title').waitFor();
      assert.equal(await text(page, 'recording.title'), recordingOnToday);

      // The inbox names each sender as Today does.
      await page.goto(`${stack.urls.preview}/inbox`);
      await page.getByTestId(`inbox.row.${emailIds[0]}`).waitFor();
      for (const [id, sender] of senders) {
        assert.equal((await lines(page, `inbox.row.${id}`))[0], sender, id);
        assert.doesNotMatch(sender, /[<@"]/);
      }

      // The calls list names each caller as Today does.
      await page.goto(`${stack.urls.preview}/calls`);
      await page.getByTestId(`calls.row.${[...callers.keys()][0]}`).waitFor();
      for (const [id, caller] of callers) assert.equal((await lines(page, `calls.row.${id}`))[0], caller, id);

      await page.goto(`${stack.urls.preview}/`);
      await page.getByTestId('today.section.invoices').waitFor();
      assert.equal(await text(page, 'today.tiles.2'), overdueTile);
    }),
  );

  test(
    'the figures of a row of tiles stand level when one tile also lists other currencies',
    browserTest(async ({ page, context, stack }) => {
      await storeSession(context, stack, await poolSignIn(stack, demoUser(stack, 'owner')));
      for (const [path, stats] of [
        ['/money', 'money.stats'],
        ['/work', 'work.stats'],
      ]) {
        await page.goto(`${stack.urls.preview}${path}`);
        await page.locator(`[data-testid^="${stats}."][data-testid$=".extra"]`).first().waitFor();
        const tops = [];
        for (const index of [0, 1]) tops.push(Math.round((await page.getByTestId(`${stats}.${index}`).boundingBox())?.y ?? -1));
        assert.equal(tops[1], tops[0], `${path}: both figures start at the same height`);
      }
    }),
  );
});
