/*
 * Pins how a labelled transcript and a loosely shaped recording turn into the words a user reads.
 * Labels are found first; the name of a speaker depends on the whole list of labels, and the turns
 * carry those names. Titles and status words are checked separately, as plain input and output.
 * All calls are pure, so the cases share no state and may run in any order.
 */
import { recordingStatusText, recordingTitle, speakerLabels, speakerName, titledFrom, transcriptTurns } from '../transcript';

describe('speakerLabels', () => {
  it('lists distinct labels in order of first appearance, only where the label opens a line', () => {
    // Leading space before a label is allowed, so the first line counts. Lower case, a missing
    // number, a space before the colon and a label in mid-line each disqualify a line, and the
    // second "Speaker 1" adds no duplicate.
    const text = ' Speaker 1: hello\nSpeaker 0: hi\nspeaker 2: no\nSpeaker : no\nSpeaker 3 : no\nSpeaker 1: again\nsaid Speaker 4: no';
    expect(speakerLabels(text)).toEqual(['Speaker 1', 'Speaker 0']);
  });

  it.each([undefined, null, ''])('gives nothing for %p', (text) => {
    expect(speakerLabels(text)).toEqual([]);
  });
});

describe('speakerName', () => {
  // A stored, non-empty name wins; then a sole label reads "You" whatever its number, so "Speaker
  // 4" alone is not "Person 5". Otherwise the label's number plus one is shown: "Speaker 1" gives
  // "Person 2".
  it.each([
    ['a stored name', 'Speaker 1', ['Speaker 0', 'Speaker 1'], { names: { 'Speaker 1': 'Jo' } }, 'Jo'],
    ['an empty stored name falls through', 'Speaker 1', ['Speaker 0', 'Speaker 1'], { names: { 'Speaker 1': '' } }, 'Person 2'],
    ['the only speaker', 'Speaker 4', ['Speaker 4'], undefined, 'You'],
    ['numbered from 0', 'Speaker 0', ['Speaker 0', 'Speaker 1'], undefined, 'Person 1'],
    ['a name for another label only', 'Speaker 0', ['Speaker 0', 'Speaker 1'], { names: { 'Speaker 1': 'Jo' } }, 'Person 1'],
    ['a label without digits', 'Speaker', ['Speaker 0', 'Speaker 1'], undefined, 'Person 1'],
  ])('%s', (_name, label, labels, speakers, expected) => {
    expect(speakerName(label, labels, speakers)).toBe(expected);
  });
});

describe('transcriptTurns', () => {
  it('joins consecutive lines of one speaker and keeps unlabelled lines apart', () => {
    // The blank line does not split Speaker 0's turn, and no space is needed after the colon. The
    // lower-case label is not recognised, so its line joins the noise before it.
    const text = [
      'Recorder on.',
      'Testing.',
      'Speaker 0:   Morning.',
      '',
      'Speaker 0: The tap leaks.',
      'Speaker 0:Under the sink too.',
      'Speaker 1: Right.',
      'some noise',
      'speaker 1: lower case',
    ].join('\n');
    expect(transcriptTurns(text, { names: { 'Speaker 1': 'Dave' } })).toEqual([
      { label: '', name: '', text: 'Recorder on. Testing.' },
      { label: 'Speaker 0', name: 'Person 1', text: 'Morning. The tap leaks. Under the sink too.' },
      { label: 'Speaker 1', name: 'Dave', text: 'Right.' },
      { label: '', name: '', text: 'some noise speaker 1: lower case' },
    ]);
  });

  it('names every turn of a one-speaker transcript "You"', () => {
    // The unlabelled line splits Speaker 2 into two turns, yet there is still one distinct label,
    // so both read "You". The filter drops the nameless turn between them.
    const turns = transcriptTurns('Speaker 2: Note to self.\nAnd another thing.\nSpeaker 2: Done.', undefined);
    expect(turns.filter((turn) => turn.label).map((turn) => turn.name)).toEqual(['You', 'You']);
  });

  it.each([undefined, '', '  \n \n'])('gives no turns for %p', (text) => {
    expect(transcriptTurns(text, undefined)).toEqual([]);
  });
});

describe('recordingTitle', () => {
  // Dates are built from local parts (month 11 is December) and then turned into ISO text, so the
  // expected clock times hold in whatever time zone the tests run.
  it.each([
    ['the user’s own title, trimmed', { title: '  Kitchen  ', scope: { title: 'Scope title' } }, 'Kitchen'],
    ['a blank own title gives the scope’s', { title: '  ', scope: { title: ' Hot water ' } }, 'Hot water'],
    ['neither title nor scope', {}, 'Recording'],
    ['a scope without job type', { scope: { customer: { name: 'Jo' } } }, 'Recording'],
    ['job type alone', { scope: { job_type: 'Leak repair' } }, 'Leak repair'],
    ['job type and customer', { scope: { job_type: 'Leak repair', customer: { name: 'Jo Dunn' } } }, 'Leak repair · Jo Dunn'],
    ['a blank customer name is none', { scope: { job_type: 'Leak repair', customer: { name: ' ' } } }, 'Leak repair'],
    ['when it was recorded, never the file name, before anything is extracted', { filename: 'plaud-unit-4-tap.mp3', capturedAt: new Date(2026, 11, 26, 9, 14).toISOString() }, 'Recording · 26 Dec, 9:14 am'],
    ['when it reached the backend, without a recording time', { filename: 'a.mp3', createdAt: new Date(2026, 11, 26, 14, 5).toISOString() }, 'Recording · 26 Dec, 2:05 pm'],
    ['a file name and no readable time', { filename: 'plaud-unit-4-tap.mp3', capturedAt: 'soon' }, 'Recording'],
    ['the summary wins over the file name', { filename: 'a.mp3', scope: { job_type: 'Leak repair' } }, 'Leak repair'],
  ])('%s', (_name, recording, expected) => {
    expect(recordingTitle(recording)).toBe(expected);
  });

  it('reads the same name out of any answer that carries a recording', () => {
    // The empty title and the numeric scope title are both passed over, which leaves job type and
    // customer to make the name.
    const answer = { title: '', filename: 'x.mp3', scope: { title: 7, job_type: 'Blocked drain', customer: { name: 'Greg' } } };
    expect(recordingTitle(titledFrom(answer))).toBe('Blocked drain · Greg');
    expect(recordingTitle(titledFrom('junk'))).toBe('Recording');
  });
});

describe('recording status words', () => {
  // An empty or absent status gives undefined rather than blank text.
  it.each([
    ['transcribing', 'Transcribing…'],
    ['extracted', 'Ready to review'],
    ['failed', 'Couldn’t be transcribed'],
    ['needs_review', 'Needs review'],
    ['', undefined],
    [undefined, undefined],
  ])('%p reads %p', (status, expected) => {
    expect(recordingStatusText(status)).toBe(expected);
  });
});
