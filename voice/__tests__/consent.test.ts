/*
 * Checks the consent rules for a recording: which badge a state gets, whether it blocks sharing,
 * and which hint goes with the buttons on offer. Records are read loosely, so unknown or partial
 * ones must give nothing instead of failing.
 */
import {
  consentHint, consentBadge, consentBlocksSharing, consentSummary, readConsent } from '../consent';

describe('consent rules', () => {
  it.each([
    ['verified', 'Consent confirmed', false],
    ['declared', 'Consent declared', false],
    ['unclear', 'Check consent', true],
    ['missing', 'Check consent', true],
    ['not_required', 'Just you', false],
  ])('%s: badge %s, blocks %s', (state, badge, blocks) => {
    expect(consentBadge({ state })).toBe(badge);
    expect(consentBlocksSharing({ state })).toBe(blocks);
    // The summary's wording is left open; a known state just has to have one.
    expect(consentSummary({ state })).toEqual(expect.any(String));
  });

  // "constructor" exists on every plain object, so looking it up without an own-property check
  // would find a function instead of nothing.
  it.each([
    ['no record', undefined],
    ['a state the table does not know', { state: 'pending' }],
    ['an inherited member name', { state: 'constructor' }],
    ['a record without state', {}],
  ])('%s gives no badge or summary and does not block', (_name, consent) => {
    expect(consentBadge(consent)).toBeUndefined();
    expect(consentSummary(consent)).toBeUndefined();
    expect(consentBlocksSharing(consent)).toBe(false);
  });

  // The numeric evidence is dropped while the text fields stay, and a bare string is not a record
  // at all.
  it('reads only text fields of a record', () => {
    expect(readConsent({ state: 'missing', evidence: 7, declaredNote: 'asked first' })).toEqual({
      state: 'missing',
      declaredNote: 'asked first',
    });
    expect(readConsent('missing')).toBeUndefined();
  });

  it.each([
    ['a Pimo quote and a Xero one', ['pimo_quote', 'quote'], 'Quotes in Pimo and Xero need consent confirmed above.'],
    ['a Pimo quote only', ['pimo_quote'], 'A quote in Pimo needs consent confirmed above.'],
    ['a Xero invoice', ['invoice'], 'Sending to Xero needs consent confirmed above.'],
    ['a job and a Xero quote', ['job', 'quote'], 'Sending to Xero needs consent confirmed above.'],
    ['a booking, which needs no consent', ['booking'], undefined],
    ['no button at all', [], undefined],
  ])('the consent hint for %s names only those buttons', (_name, kinds, hint) => {
    // The job beside the Xero quote adds nothing to the hint, and a booking alone gives none.
    expect(consentHint(kinds)).toBe(hint);
  });
});
