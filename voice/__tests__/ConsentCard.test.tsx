/*
 * Renders ConsentCard with consent records in different states and checks what it shows and what
 * it passes to onDeclare. The first tests cover records that need no declaration; the later ones
 * tick the statement, type a note and save, with onDeclare resolving, rejecting or replacing the
 * record. The card gets its record as a prop, so a resolved save alone does not change the state
 * shown; the last test supplies a parent that does.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { ApiError } from '@/core/errors';
import { type ConsentRecord, DECLARATION_STATEMENT } from '../consent';
import { ConsentCard } from '../ConsentCard';

// The icon font loads after the first draw; let it land inside act so its update is not flagged.
afterEach(() => act(async () => undefined));

describe('consent card', () => {
  it('draws nothing without a record or for a single voice', () => {
    render(<ConsentCard consent={undefined} onDeclare={jest.fn()} />);
    expect(screen.queryByTestId('consent.card')).toBeNull();
    // screen follows the newest render, so the query after this line looks at the 'not_required'
    // card and not at the first one.
    render(<ConsentCard consent={{ state: 'not_required' }} onDeclare={jest.fn()} />);
    expect(screen.queryByTestId('consent.card')).toBeNull();
  });

  it('shows a verified record with its summary and the quoted evidence, and no declaration', () => {
    render(<ConsentCard consent={{ state: 'verified', evidence: 'Yep, that’s fine' }} onDeclare={jest.fn()} />);
    expect(screen.getByTestId('consent.title')).toHaveTextContent('Consent recorded');
    expect(screen.getByTestId('consent.summary')).toHaveTextContent('The recording opens with an announcement and the customer agreed.');
    expect(screen.getByTestId('consent.evidence')).toHaveTextContent('“Yep, that’s fine”');
    expect(screen.queryByTestId('consent.declaration')).toBeNull();
  });

  it('shows the note of a declared record only', () => {
    render(<ConsentCard consent={{ state: 'declared', declaredNote: 'Asked at the door' }} onDeclare={jest.fn()} />);
    expect(screen.getByTestId('consent.declaredNote')).toHaveTextContent('Asked at the door');
    // The same field on a verified record must stay hidden: the state decides whether the note
    // shows, not its presence.
    render(<ConsentCard consent={{ state: 'verified', declaredNote: 'stale' }} onDeclare={jest.fn()} />);
    expect(screen.queryByTestId('consent.declaredNote')).toBeNull();
  });

  it('treats a state it does not know as recorded, without summary or declaration', () => {
    // An unknown state still gets a title, but no summary, since there is no wording for it, and
    // no form.
    render(<ConsentCard consent={{ state: 'pending_review' }} onDeclare={jest.fn()} />);
    expect(screen.getByTestId('consent.title')).toHaveTextContent('Consent recorded');
    expect(screen.queryByTestId('consent.summary')).toBeNull();
    expect(screen.queryByTestId('consent.declaration')).toBeNull();
  });

  it('asks for the tick before a missing consent can be declared, and sends a blank note as none', async () => {
    const onDeclare = jest.fn(async () => undefined);
    render(<ConsentCard consent={{ state: 'missing' }} onDeclare={onDeclare} />);
    expect(screen.getByTestId('consent.title')).toHaveTextContent('Consent required — more than one person heard');
    expect(screen.getByTestId('consent.save')).toBeDisabled();
    // Pressing the disabled button as well proves that the handler is out of reach, not just that
    // the button looks disabled.
    fireEvent.press(screen.getByTestId('consent.save'));
    expect(onDeclare).not.toHaveBeenCalled();

    fireEvent.press(screen.getByLabelText(DECLARATION_STATEMENT));
    expect(screen.getByTestId('consent.tick')).toBeChecked();
    // Three spaces trim to an empty note, which must reach onDeclare as undefined rather than as
    // ''.
    fireEvent.changeText(screen.getByTestId('consent.noteField'), '   ');
    // The awaited act lets the promise from onDeclare settle, so the checks below see the card
    // after the save.
    await act(async () => fireEvent.press(screen.getByTestId('consent.save')));
    expect(onDeclare).toHaveBeenCalledWith(undefined);
    // Saved: the card waits, spinning, for the new record.
    expect(screen.getByTestId('consent.save.busy')).toBeTruthy();
    // The mock resolves without changing the consent prop, so the record is still 'missing' and
    // the form stays on screen, locked against a second save.
    expect(screen.getByTestId('consent.noteField').props.editable).toBe(false);
  });

  // The two rows differ only in the failure: one carries a message that is shown as it is, the
  // other an empty one that brings up the fallback.
  it.each([
    ['its message', new ApiError('Only the account owner can declare consent', 403), 'Only the account owner can declare consent'],
    ['the fallback for a failure without one', new Error(''), 'Could not save that. Try again.'],
  ])('shows a failed save with %s, keeps tick and note, and allows another try', async (_name, failure, message) => {
    // One mock plays both tries: the first call rejects, the second resolves.
    const onDeclare = jest.fn<Promise<void>, [string | undefined]>().mockRejectedValueOnce(failure).mockResolvedValueOnce(undefined);
    render(<ConsentCard consent={{ state: 'unclear' }} onDeclare={onDeclare} />);
    fireEvent.press(screen.getByTestId('consent.tick'));
    fireEvent.changeText(screen.getByTestId('consent.noteField'), '  Asked before I started  ');
    await act(async () => fireEvent.press(screen.getByTestId('consent.save')));
    expect(screen.getByTestId('consent.error')).toHaveTextContent(message);
    expect(screen.getByTestId('consent.tick')).toBeChecked();
    // The field keeps the spaces exactly as typed; trimming happens only on the value sent, as the
    // second save shows.
    expect(screen.getByTestId('consent.noteField').props.value).toBe('  Asked before I started  ');
    await act(async () => fireEvent.press(screen.getByTestId('consent.save')));
    expect(onDeclare).toHaveBeenLastCalledWith('Asked before I started');
    // The second try must also clear the message left by the first.
    expect(screen.queryByTestId('consent.error')).toBeNull();
  });

  it('drops the declaration once the new record arrives', async () => {
    // Stands in for the screen that owns the record: onDeclare stores a declared record with the
    // note, and the new prop makes the card drop its form.
    function Holder() {
      const [consent, setConsent] = useState<ConsentRecord>({ state: 'missing' });
      return <ConsentCard consent={consent} onDeclare={async (note) => setConsent({ state: 'declared', declaredNote: note })} />;
    }
    render(<Holder />);
    fireEvent.press(screen.getByTestId('consent.tick'));
    fireEvent.changeText(screen.getByTestId('consent.noteField'), 'Told them');
    await act(async () => fireEvent.press(screen.getByTestId('consent.save')));
    expect(screen.queryByTestId('consent.declaration')).toBeNull();
    expect(screen.getByTestId('consent.title')).toHaveTextContent('Consent recorded');
    expect(screen.getByTestId('consent.declaredNote')).toHaveTextContent('Told them');
  });
});
