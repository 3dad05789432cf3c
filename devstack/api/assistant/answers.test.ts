/*
 * Asks the assistant typical questions and checks the text of its answers against the seeded
 * business. A question gets a newly opened database with a fixed clock, its rows are read through
 * factsOf, and the reply's parts are joined into one text for the patterns. No earlier answer is
 * passed in, so these are first questions and not follow-ups.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { TENANTS } from '../../users';
import { AREAS } from '../areas';
import { insertInvoice } from '../areas/money';
import { openDatabase } from '../db';
import { answer } from './answers';
import { factsOf } from './facts';

// Thursday 24 December 2026, 11 am in Brisbane: the seed's dates are counted from it.
const NOW = new Date('2026-12-24T01:00:00Z');
/**
 * Parts are joined by a blank line, so a pattern starting with ^ and no m flag has to match at the
 * very start of the answer.
 */
const text = (parts: string[]) => parts.join('\n\n');

/**
 * `setUp` runs after the seed and before the facts are read, so rows it adds count in the answer.
 */
function ask(question: string, setUp?: (db: ReturnType<typeof openDatabase>) => void) {
  const db = openDatabase(AREAS, TENANTS, NOW);
  setUp?.(db);
  const reply = answer(factsOf(db, TENANTS.a.id, NOW), question);
  return { ...reply, text: text(reply.parts) };
}

describe('the questions a small-business owner asks', () => {
  // The question, the patterns its answer must match and, optionally, those it must not.
  const cases: [string, RegExp[], RegExp[]?][] = [
    ['Who owes me the most?', [/^\*\*Greenslopes Body Corporate\*\* owes you the most/, /Kiwi Coffee Roasters\*\*: NZD 980\.00/], [/\$\d[\d,.]* \+ NZD/]],
    ['What did we invoice last month?', [/^Last month \(November 2026\) you invoiced \*\*\$1,970\.00\*\* on 2 invoices/, /INV-1044/, /INV-1039.*\(paid\)/], [/INV-1048/]],
    ['What’s on tomorrow?', [/^Nothing is booked tomorrow\./]],
    ['What have I got on this week?', [/^This week you have 5 bookings/, /\*\*Saturday 26 December\*\*\n- 8:00 am – Hot water install – Dave Kowalski/], [/Cancelled/]],
    ['Which calls were about hot water?', [/Calls about hot water/, /Peter Nguyen/], [/Sandra Pham/]],
    // A call reads as the app's screens read it: hung up, or still running.
    ['Any calls from 0455 201 778?', [/0455 201 778\*\*.*: Hung up before leaving details$/m]],
    ['Any calls from 0468 330 112?', [/0468 330 112\*\*.*: In progress$/m]],
    ['Which quotes haven’t been accepted yet?', [/3 quotes waiting on the customer\*\* \(\$17,600\.00 \+ NZD 385\.00\)/, /2 drafts not sent yet/], [/QU-3095|QU-3088|QU-3080/]],
    ['What have we done for Dave Kowalski?', [/J-7781 Replace hot water system/, /INV-1044: \$760\.00 \(\$760\.00 overdue\)/, /Hot water system/]],
    ['Draft a reply to Peter', [/^Here is a reply to \*\*Peter Nguyen\*\* about “Hot water unit quote”/, /Hi Peter,/]],
    ['Check my inbox', [/\*\*6 emails need a reply\*\*/, /Sandra Pham/], [/NetBank|Microsoft account|Delivery Status|Reece/]],
    ['What needs my attention today?', [/4 overdue invoices\*\* worth \$6,931\.50/, /6 emails need a reply/]],
    ['What’s the weather like at the coast?', [/^I can’t answer that from your records/, /- Who owes me the most\?/, /- What have we done for /]],
  ];
  for (const [question, present, absent = []] of cases) {
    test(question, () => {
      const reply = ask(question);
      for (const pattern of present) assert.match(reply.text, pattern);
      for (const pattern of absent) assert.doesNotMatch(reply.text, pattern);
    });
  }
});

describe('counting with the app’s rules', () => {
  test('a date due today is not overdue yet, a time of day is after it, and nothing left to pay is never owing', () => {
    const reply = ask('Which invoices are overdue?', (db) => {
      const invoice = { kind: 'ar' as const, status: 'AUTHORISED', total: 100, contactName: 'Test Pty Ltd' };
      // A bare date lasts the whole day, so an invoice due today is not overdue.
      insertInvoice(db, TENANTS.a.id, { ...invoice, id: 'inv-t1', invoiceNumber: 'INV-T1', amountDue: 100, dueDate: '2026-12-24' });
      // Half an hour before NOW, which is 01:00 UTC, so already overdue on the day itself.
      insertInvoice(db, TENANTS.a.id, { ...invoice, id: 'inv-t2', invoiceNumber: 'INV-T2', amountDue: 100, dueDate: '2026-12-24T00:30:00Z' });
      // Later the same day than NOW, so not overdue yet.
      insertInvoice(db, TENANTS.a.id, { ...invoice, id: 'inv-t3', invoiceNumber: 'INV-T3', amountDue: 100, dueDate: '2026-12-24T09:00:00Z' });
      // Long past its date, but less than a cent is left, which counts as nothing to pay.
      insertInvoice(db, TENANTS.a.id, { ...invoice, id: 'inv-t4', invoiceNumber: 'INV-T4', amountDue: 0.004, dueDate: '2026-12-01' });
      // A stored status of OVERDUE counts although the due date is six days ahead.
      insertInvoice(db, TENANTS.a.id, { ...invoice, id: 'inv-t5', invoiceNumber: 'INV-T5', amountDue: 100, status: 'OVERDUE', dueDate: '2026-12-30' });
    });
    // The four overdue invoices of the seed, as in the "needs my attention" case above, plus
    // INV-T2 and INV-T5.
    assert.match(reply.text, /^You have \*\*6 overdue invoices\*\*/);
    for (const number of ['INV-T2', 'INV-T5']) assert.match(reply.text, new RegExp(number));
    for (const number of ['INV-T1', 'INV-T3', 'INV-T4', 'INV-1047']) assert.doesNotMatch(reply.text, new RegExp(number));
  });
});
