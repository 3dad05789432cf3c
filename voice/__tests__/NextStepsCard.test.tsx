/*
 * Draws NextStepsCard from a fixed plan of four steps and checks what each step shows and which
 * callback its buttons reach. The draw helper supplies the props and returns the callback mocks; a
 * test overrides only the props it is about, such as blocked, busy or plan. Links go to a mocked
 * systemLinks shared by the tests, so its calls are cleared before each one. The cases run from
 * open steps through consent, editing and locking to archived, empty and pending plans.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import type { Plan, Step } from '../nextSteps';
import { NextStepsCard } from '../NextStepsCard';

// Jest hoists this call above the imports, so the factory makes its own mock function instead of
// using one declared in this file; requireMock below fetches that same object.
jest.mock('@/platform/linking', () => ({ systemLinks: { openUrl: jest.fn(async () => undefined), openAppSettings: jest.fn() } }));
const { systemLinks } = jest.requireMock('@/platform/linking') as { systemLinks: { openUrl: jest.Mock } };

/**
 * Only id and kind are required. The label falls back to the kind, and over is spread last so it
 * wins over the defaults.
 */
const step = (over: Partial<Step> & Pick<Step, 'id' | 'kind'>): Step => ({ label: over.kind, recommended: false, status: 'suggested', ...over });

/**
 * The location has no field in the editor, so it shows whether an edit carries untouched params
 * along.
 */
const reminder = step({ id: 'rem', kind: 'reminder', label: 'Remind me to order the valve', params: { title: 'Order valve', dueAt: '2025-03-05T09:00', location: 'Reece Moorooka' } });
/**
 * The only recommended step, so the only one that may carry the "Best next step" mark. Its 90
 * minutes are expected as "1 h 30 min".
 */
const booking = step({ id: 'book', kind: 'booking', label: 'Book the install', recommended: true, params: { startsAt: '2025-03-05T14:30', durationMins: 90 } });
/**
 * Has no params, so there is nothing to edit and no change button is expected.
 */
const quote = step({ id: 'pq', kind: 'pimo_quote', label: 'Quote the hot water system' });
const job = step({ id: 'job', kind: 'create_job', label: 'Create the job', params: { title: 'Install' } });
const plan: Plan = { items: [booking, reminder, quote, job], summary: 'Quote first, then book.' };

/**
 * over is spread after the mocks, so a test can replace any prop. The returned mocks are the ones
 * the card calls unless over replaces them.
 */
function draw(over: Partial<Parameters<typeof NextStepsCard>[0]> = {}) {
  const actions = { onRun: jest.fn(), onDismiss: jest.fn(), onReplan: jest.fn(), onClose: jest.fn(), onReopen: jest.fn() };
  render(<NextStepsCard plan={plan} planning={false} busy={null} xeroAvailable blocked={false} {...actions} {...over} />);
  return actions;
}

// mockClear forgets the calls but keeps the implementation, so a link opened in one test does not
// upset a later "not called" check.
beforeEach(() => systemLinks.openUrl.mockClear());
// Icons load their font after the first draw unless it is in already; load it up front so no
// update lands outside act.
beforeAll(() => Ionicons.loadFont());

describe('next steps card', () => {
  it('shows the open steps with their times, the best one marked, and runs one as suggested', () => {
    const actions = draw();
    expect(screen.getByTestId('steps.summary')).toHaveTextContent('Quote first, then book.');
    expect(screen.getByTestId('steps.best.book')).toHaveTextContent('Best next step');
    expect(screen.queryByTestId('steps.best.rem')).toBeNull();
    expect(screen.getByTestId('steps.time.book')).toHaveTextContent('Wed 5 Mar, 2:30 pm · 1 h 30 min');
    expect(screen.getByTestId('steps.time.rem')).toHaveTextContent('Due Wed 5 Mar, 9:00 am');
    expect(within(screen.getByTestId('steps.step.pq')).getByText('Quote in Pimo')).toBeTruthy();
    expect(screen.queryByTestId('steps.change.pq')).toBeNull();
    fireEvent.press(screen.getByTestId('steps.run.book'));
    // The Xero button belongs to the 'pimo_quote' step but runs it as kind 'quote', as the second
    // expected call shows.
    fireEvent.press(screen.getByTestId('steps.xero.pq'));
    fireEvent.press(screen.getByTestId('steps.skip.rem'));
    // Comparing the whole call list also proves the order and that skipping ran nothing. Undefined
    // params mean no edits were made.
    expect(actions.onRun.mock.calls).toEqual([
      [booking, 'booking', undefined],
      [quote, 'quote', undefined],
    ]);
    expect(actions.onDismiss).toHaveBeenCalledWith(reminder);
  });

  it('keeps the quote step closed with why while consent is in doubt, and the other steps open', () => {
    const xeroInvoice = step({ id: 'xi', kind: 'xero_invoice', label: 'Invoice the call-out' });
    const actions = draw({ blocked: true, plan: { items: [quote, xeroInvoice, booking] } });
    // Both ways of making the quote close, and so does the Xero invoice; the booking needs no
    // consent and stays open.
    for (const id of ['steps.run.pq', 'steps.xero.pq', 'steps.run.xi']) expect(screen.getByTestId(id)).toBeDisabled();
    expect(screen.getByTestId('steps.consentHint.pq')).toHaveTextContent('Quotes in Pimo and Xero need consent confirmed above.');
    expect(screen.getByTestId('steps.consentHint.xi')).toHaveTextContent('Sending to Xero needs consent confirmed above.');
    expect(screen.queryByTestId('steps.consentHint.book')).toBeNull();
    fireEvent.press(screen.getByTestId('steps.run.pq'));
    fireEvent.press(screen.getByTestId('steps.run.book'));
    fireEvent.press(screen.getByTestId('steps.skip.pq'));
    // A single call shows that the press on the blocked quote had no effect. Skipping that quote
    // is still allowed, as the next check shows.
    expect(actions.onRun.mock.calls).toEqual([[booking, 'booking', undefined]]);
    expect(actions.onDismiss).toHaveBeenCalledWith(quote);
  });

  it('offers no Xero quote when Xero is not connected', () => {
    draw({ xeroAvailable: false, blocked: true });
    expect(screen.queryByTestId('steps.xero.pq')).toBeNull();
    // With no Xero button to explain, the hint names only the quote in Pimo.
    expect(screen.getByTestId('steps.consentHint.pq')).toHaveTextContent('A quote in Pimo needs consent confirmed above.');
  });

  it('runs an edited reminder with the hour padded and its other params unchanged', () => {
    const actions = draw();
    fireEvent.press(screen.getByTestId('steps.change.rem'));
    expect(screen.getByTestId('steps.titleField.rem').props.value).toBe('Order valve');
    // The stored '2025-03-05T09:00' is shown with a space in place of the T, and the typed form is
    // turned back on running.
    expect(screen.getByTestId('steps.timeField.rem').props.value).toBe('2025-03-05 09:00');
    expect(screen.queryByTestId('steps.change.rem')).toBeNull();
    fireEvent.changeText(screen.getByTestId('steps.timeField.rem'), '2025-03-06 7:45');
    fireEvent.press(screen.getByTestId('steps.run.rem'));
    // '2025-03-06 7:45' becomes '2025-03-06T07:45'. The step passed is the original one; the edits
    // travel only in the params.
    expect(actions.onRun).toHaveBeenCalledWith(reminder, 'reminder', { title: 'Order valve', dueAt: '2025-03-06T07:45', location: 'Reece Moorooka' });
    // Editing has ended: the step shows its own lines again.
    expect(screen.queryByTestId('steps.timeField.rem')).toBeNull();
  });

  it('refuses a typed time it cannot read, with why, and runs nothing until it reads', () => {
    const actions = draw();
    fireEvent.press(screen.getByTestId('steps.change.rem'));
    fireEvent.changeText(screen.getByTestId('steps.timeField.rem'), 'Thursday arvo');
    fireEvent.press(screen.getByTestId('steps.run.rem'));
    expect(actions.onRun).not.toHaveBeenCalled();
    expect(screen.getByTestId('steps.timeError.rem')).toHaveTextContent('Pimo can’t read that time. Try 29/12 9:00am, 9am or 2026-12-29 09:00.');
    // The unreadable text stays in the field so it can be corrected rather than typed again.
    expect(screen.getByTestId('steps.timeField.rem').props.value).toBe('Thursday arvo');
    // Read day first: 6/3/2025 is 6 March, giving '2025-03-06T07:45'.
    fireEvent.changeText(screen.getByTestId('steps.timeField.rem'), '6/3/2025 7:45am');
    fireEvent.press(screen.getByTestId('steps.run.rem'));
    expect(actions.onRun).toHaveBeenCalledWith(reminder, 'reminder', { title: 'Order valve', dueAt: '2025-03-06T07:45', location: 'Reece Moorooka' });
    expect(screen.queryByTestId('steps.timeError.rem')).toBeNull();
  });

  it('offers only the title field for a job without a start time', () => {
    draw();
    // Its params hold a title but no startsAt, so the editor opens without a time field.
    fireEvent.press(screen.getByTestId('steps.change.job'));
    expect(screen.getByTestId('steps.titleField.job')).toBeTruthy();
    expect(screen.queryByTestId('steps.timeField.job')).toBeNull();
  });

  it('locks every button while one step runs, spinning only that step’s primary button', () => {
    // busy holds a step id: it picks the one button that spins, while any value at all locks the
    // rest.
    const actions = draw({ busy: 'book' });
    expect(screen.getByTestId('steps.run.book.busy')).toBeTruthy();
    expect(screen.queryByTestId('steps.run.rem.busy')).toBeNull();
    for (const id of ['steps.run.rem', 'steps.xero.pq', 'steps.change.rem', 'steps.skip.job', 'steps.close']) {
      expect(screen.getByTestId(id)).toBeDisabled();
      // The buttons are pressed as well as checked, so the three "not called" checks below mean
      // something.
      fireEvent.press(screen.getByTestId(id));
    }
    expect(actions.onRun).not.toHaveBeenCalled();
    expect(actions.onDismiss).not.toHaveBeenCalled();
    expect(actions.onClose).not.toHaveBeenCalled();
  });

  it('shows an archived plan’s finished steps, and neither open steps nor the refresh button', () => {
    // The booking is still 'suggested' inside the archived plan, yet must not be offered; only the
    // finished quote is listed.
    const actions = draw({
      plan: { status: 'done', items: [booking, { ...quote, status: 'done', result: { id: 'q-9', number: 'Q-0009' } }] },
    });
    expect(screen.queryByTestId('steps.step.book')).toBeNull();
    expect(screen.queryByTestId('steps.replan')).toBeNull();
    expect(screen.getByTestId('steps.doneText.pq')).toHaveTextContent('Quote the hot water system · Q-0009');
    expect(screen.getByTestId('steps.archived')).toHaveTextContent('Archived.');
    expect(screen.queryByTestId('steps.nothing')).toBeNull();
    fireEvent.press(screen.getByTestId('steps.reopen'));
    expect(actions.onReopen).toHaveBeenCalled();
    // The link is built from the result's id 'q-9', while the text shows its number 'Q-0009'.
    fireEvent.press(screen.getByTestId('steps.done.pq'));
    expect(systemLinks.openUrl).toHaveBeenCalledWith('https://app.test.pimo.au/quotes/q-9');
  });

  it('says nothing else is suggested when every step was skipped, and asks again', () => {
    // A dismissed step is neither open nor done, so a plan holding only that one counts as having
    // nothing left.
    const actions = draw({ plan: { items: [{ ...booking, status: 'dismissed' }] } });
    expect(screen.getByTestId('steps.nothing')).toHaveTextContent('Nothing else suggested.');
    fireEvent.press(screen.getByLabelText('Think again'));
    fireEvent.press(screen.getByTestId('steps.close'));
    expect(actions.onReplan).toHaveBeenCalled();
    expect(actions.onClose).toHaveBeenCalled();
  });

  it('shows a done booking’s time as a label, and a Xero quote links only to a web address', () => {
    draw({
      plan: {
        items: [
          { ...booking, status: 'done', result: { number: '2025-03-05 14:30' } },
          step({ id: 'xq', kind: 'xero_quote', label: 'Xero quote', status: 'done', result: { number: 'QU-0042', url: 'xero://quote/1' } }),
        ],
      },
    });
    // A finished booking carries its start time in result.number, so it is formatted like a time,
    // while the quote number below is shown as it is.
    expect(screen.getByTestId('steps.doneText.book')).toHaveTextContent('Book the install · Wed 5 Mar, 2:30 pm');
    expect(screen.getByTestId('steps.doneText.xq')).toHaveTextContent('Xero quote · QU-0042');
    // The result's url has the scheme 'xero:', not a web one, so pressing the row must open
    // nothing.
    fireEvent.press(screen.getByTestId('steps.done.xq'));
    expect(systemLinks.openUrl).not.toHaveBeenCalled();
  });

  it('waits for a first plan with a spinner and no refresh button', () => {
    // With no plan yet, the planning flag alone decides between the waiting line and "Nothing else
    // suggested".
    draw({ plan: undefined, planning: true });
    expect(screen.getByTestId('steps.planning')).toHaveTextContent('Working out what to do next…');
    expect(screen.queryByTestId('steps.replan')).toBeNull();
    expect(screen.queryByTestId('steps.nothing')).toBeNull();
  });
});
