/*
 * Checks the feature catalogue as plain functions over tables of cases: the shape of the entries,
 * which ids count as on, which path belongs to which feature, and what is suggested or derived
 * from a list. The rows concentrate on the edges, such as missing versus empty lists and paths
 * that merely begin like a route.
 */
import {
  enabledFeatures,
  FEATURE_BY_ID,
  FEATURE_IDS,
  FEATURES,
  featureForPath,
  intentFromFeatures,
  isPathEnabled,
  suggestedFeatures,
} from '../catalogue';

describe('catalogue', () => {
  it('lists the seven features in order, each with three helps and a picture on the web site', () => {
    expect(FEATURES.map((f) => f.id)).toEqual([...FEATURE_IDS]);
    for (const feature of FEATURES) {
      expect(feature.helps).toHaveLength(3);
      // The host is the web base URL that jest.setup.ts puts into the environment.
      expect(feature.image).toBe(`https://app.test.pimo.au/features/${feature.id}.png`);
      expect(FEATURE_BY_ID[feature.id]).toBe(feature);
    }
  });
});

describe('enabledFeatures', () => {
  // Spreading the set gives its insertion order, so these rows check order too. Ids match by exact
  // case, which is why `INBOX` is dropped along with `fax`.
  it.each([
    ['no list', undefined, [...FEATURE_IDS]],
    ['an empty list', [], []],
    ['unknown ids', ['money', 'fax', 'INBOX', 'calls'], ['money', 'calls']],
  ])('with %s', (_name, list, expected) => {
    expect([...enabledFeatures(list)]).toEqual(expected);
  });
});

describe('featureForPath and isPathEnabled', () => {
  // A route matches whole path segments: `/inbox/abc` belongs to inbox, but `/inboxes` and
  // `/quotesx` belong to nothing.
  it.each([
    ['/inbox', 'inbox'],
    ['/inbox/abc', 'inbox'],
    ['/quotes/q-1/edit', 'work'],
    ['/deals/7', 'customers'],
    ['/companies', 'customers'],
    ['/bills', 'money'],
    ['/quotesx', undefined],
    ['/inboxes', undefined],
    ['/', undefined],
    ['/settings', undefined],
  ])('%s belongs to %s', (path, feature) => {
    expect(featureForPath(path)).toBe(feature);
  });

  it.each([
    ['/', [], true],
    ['/settings', ['money'], true],
    ['/jobs/1', ['work'], true],
    ['/jobs/1', ['money'], false],
    ['/calls', undefined, true],
    ['/calls', [], false],
  ])('%s with %j is enabled: %s', (path, list, expected) => {
    expect(isPathEnabled(path, list)).toBe(expected);
  });
});

describe('suggestedFeatures', () => {
  const trade = ['inbox', 'work', 'voice', 'calls', 'customers', 'money'];
  const health = ['inbox', 'calls', 'customers', 'bookings'];
  const fallback = ['inbox', 'calls', 'customers'];
  // `health-and-trade` fits two suggestions and gets the trade one, because that is listed first.
  // `real estate` with a space misses the hyphenated word and falls back.
  it.each([
    ['Trades', trade],
    ['AUTOMOTIVE', trade],
    ['Allied health', health],
    ['health-and-trade', trade],
    ['professional-services', ['inbox', 'customers', 'money', 'bookings']],
    ['real-estate', ['inbox', 'calls', 'customers', 'bookings']],
    ['real estate', fallback],
    ['', fallback],
    [undefined, fallback],
  ])('%p', (segment, expected) => {
    expect(suggestedFeatures(segment)).toEqual(expected);
  });
});

describe('intentFromFeatures', () => {
  // Voice and calls count alike as spoken. A list with neither gives inbox, even when inbox itself
  // is not in it.
  it.each([
    [['inbox', 'voice'], 'both'],
    [['calls', 'inbox'], 'both'],
    [['calls'], 'voice'],
    [['voice', 'money'], 'voice'],
    [['inbox'], 'inbox'],
    [[], 'inbox'],
    [['money'], 'inbox'],
  ])('%j gives %s', (list, expected) => {
    expect(intentFromFeatures(list)).toBe(expected);
  });
});
