/*
 * Runs short fixed scripts through the transcript, consent and job summary readings and checks
 * what each gives.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { consentOf, scopeOf, transcriptOf } from './analysis';

test('stand-in transcription: turns, consent and summary', () => {
  assert.equal(transcriptOf('Tap drips. Replace it.'), 'Speaker 0: Tap drips.\nSpeaker 0: Replace it.');
  // In the last case the recording is announced in the fourth turn, past the three that are
  // searched, so the "Yes" after it doesn't count.
  const cases: [string, string][] = [
    ['Speaker 0: Note to self.', 'not_required'],
    ['Speaker 0: Hi.\nSpeaker 1: Hello.', 'missing'],
    ['Speaker 0: I record these visits, okay?\nSpeaker 1: Why?', 'unclear'],
    ['Speaker 0: Mind if I record this?\nSpeaker 1: Sure, go ahead.', 'verified'],
    ['Speaker 0: Hi.\nSpeaker 1: Hi.\nSpeaker 0: Chat.\nSpeaker 0: Now I am recording.\nSpeaker 1: Yes.', 'missing'],
  ];
  for (const [transcript, state] of cases) assert.equal(consentOf(transcript).state, state, transcript);
  const scope = scopeOf('Blocked stormwater drain. Jetted it, about two hours. Quote for relining.');
  assert.deepEqual([scope.job_type, scope.labour_hours], ['Drain repair', 2]);
});
