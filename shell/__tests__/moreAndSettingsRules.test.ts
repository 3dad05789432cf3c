/*
 * Checks, as plain tables without drawing anything, the rules that choose the feature entries and
 * word the settings lines. `enabledFeatures` turns a list of ids into what the first two rules
 * read, so its treatment of undefined and of an empty list is tested with them.
 */
import { enabledFeatures } from '@/features/catalogue';
import { featureEntries } from '../moreEntries';
import { buildText, featuresSummary, pushStatusLine, roleText } from '../settingsRules';

describe('featureEntries', () => {
  // Undefined means everything on, an empty list everything off.
  it.each([
    ['all features on', undefined, ['invoices', 'bills', 'quotes', 'jobs', 'calls', 'bookings', 'pipeline']],
    ['money and work off', ['customers', 'bookings', 'calls'], ['calls', 'bookings', 'pipeline']],
    ['only the tabbed features', ['inbox', 'voice'], []],
    ['every feature off', [], []],
  ])('with %s', (_name, list, ids) => {
    expect(featureEntries(enabledFeatures(list)).map((entry) => entry.id)).toEqual(ids);
  });
});

describe('featuresSummary', () => {
  // The order is fixed: work, inbox, money still reads "Inbox, Money, Quotes & Jobs".
  it.each([
    ['every feature off', [], 'Today and Ask only'],
    ['a choice in any order', ['work', 'inbox', 'money'], 'Inbox, Money, Quotes & Jobs'],
    [
      'no choice loaded',
      undefined,
      'Inbox, Money, Quotes & Jobs, Voice recordings, Calls & AI receptionist, Customers, Bookings',
    ],
  ])('with %s', (_name, list, text) => {
    expect(featuresSummary(enabledFeatures(list))).toBe(text);
  });
});

it.each([
  ['registered' as const, 'New calls and recordings ready to review'],
  ['denied' as const, 'Blocked in Android settings — tap to open'],
  ['unavailable' as const, 'Alerts are not available on this build yet'],
  ['disabled' as const, 'Off on this phone'],
  [null, 'Checking…'],
])('push status %p reads %p', (status, line) => {
  expect(pushStatusLine(status)).toBe(line);
});

describe('roleText', () => {
  // Underscores become spaces and only the first letter is raised.
  it.each([
    ['owner', 'Owner'],
    ['technician', 'Technician'],
    ['office_manager', 'Office manager'],
    ['Admin', 'Admin'],
    ['', ''],
    [undefined, ''],
  ])('%p reads %p', (role, expected) => {
    expect(roleText(role)).toBe(expected);
  });
});

describe('buildText', () => {
  // Blank text counts as missing, and a lone build number loses its brackets.
  it.each([
    ['1.0.2', '114', '1.0.2 (114)'],
    ['1.0.2', null, '1.0.2'],
    [null, '114', '114'],
    [' ', ' ', ''],
    [null, null, ''],
  ])('version %p and code %p read %p', (name, code, expected) => {
    expect(buildText(name, code)).toBe(expected);
  });
});
