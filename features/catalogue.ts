/*
 * Holds the fixed catalogue of features and answers questions about it from a tenant's list of
 * ids. A path is first resolved to the feature that claims it, then checked against the set of
 * enabled ids; paths nobody claims stay open. Separate lookups suggest a starting list from a
 * business segment and reduce a list to an intent. Nothing here keeps state, so every answer
 * depends only on the arguments and these tables.
 */
import { webBaseUrl } from '@/core/config';

/**
 * `as const` keeps the literal ids, from which `FeatureId` is derived. The order matters: it is
 * the order of the set returned when there is no list, and the tests require `FEATURES` to follow
 * it.
 */
export const FEATURE_IDS = ['inbox', 'money', 'work', 'voice', 'calls', 'customers', 'bookings'] as const;

export type FeatureId = (typeof FEATURE_IDS)[number];

export type Feature = {
  id: FeatureId;
  label: string;
  tagline: string;
  what: string;
  /**
   * A tuple, so an entry with more or fewer than three helps does not compile.
   */
  helps: readonly [string, string, string];
  /** Path prefixes that belong to the feature. */
  routes: readonly string[];
  image: string;
};

/**
 * Derives the picture's address from the id, so the image on the web site has to be named after
 * it: `inbox` gives `/features/inbox.png` under the web base URL.
 */
function entry(id: FeatureId, fields: Omit<Feature, 'id' | 'image'>): Feature {
  return { id, ...fields, image: `${webBaseUrl}/features/${id}.png` };
}

/**
 * A path goes to the first entry with a matching route, so if two entries ever claimed the same
 * prefix the earlier would win.
 */
export const FEATURES: readonly Feature[] = [
  entry('inbox', {
    label: 'Inbox',
    tagline: 'Pimo sorts your email and drafts the replies.',
    what: 'Pimo connects to your Microsoft 365 or Google mailbox, reads new mail, sorts it into what needs a reply, what is urgent and what is just FYI, and writes a draft reply in your tone for you to check and send.',
    helps: [
      'Spend minutes on email instead of hours',
      'Never miss an urgent customer email',
      'Turn an email into a customer, quote or job in one click',
    ],
    routes: ['/inbox'],
  }),
  entry('money', {
    label: 'Money',
    tagline: 'Invoices and bills, synced with your accounting.',
    what: 'Shows who owes you money and what you owe, pulled from Xero or QuickBooks. Pimo can write a friendly payment reminder for overdue invoices and line up supplier bills for you to approve.',
    helps: ['See unpaid and overdue invoices at a glance', 'Chase late payers with one tap', 'Approve bills before they are due'],
    routes: ['/invoices', '/bills'],
  }),
  entry('work', {
    label: 'Quotes & Jobs',
    tagline: 'Draft quotes and keep track of jobs.',
    what: 'Pimo drafts quotes from a call, a voice note or an email using your own services and prices, then sends them to the customer or pushes them into Fergus, ServiceM8 or your accounting software. Jobs shows the work you have on.',
    helps: ['Get quotes out the same day', 'Consistent pricing from your own price list', 'No retyping into your job system'],
    routes: ['/quotes', '/jobs'],
  }),
  entry('voice', {
    label: 'Voice recordings',
    tagline: 'Talk it through, Pimo writes it up.',
    what: 'Record a site visit or a conversation on your phone or a Plaud recorder. Pimo transcribes it, matches it to the customer, and suggests the next steps: a quote, a follow-up email or a reminder.',
    helps: [
      'Capture job details hands-free on site',
      'Nothing gets forgotten after a site visit',
      'Next steps suggested for you to approve',
    ],
    routes: ['/voice'],
  }),
  entry('calls', {
    label: 'Calls & AI receptionist',
    tagline: 'Pimo answers the phone when you can’t.',
    what: 'An AI receptionist answers calls on your Pimo number, takes the caller’s details and reason for calling, answers common questions from your knowledge base, and sends you a summary. Every call is listed with its transcript.',
    helps: [
      'Stop losing jobs to missed calls',
      'Know who called and why without listening back',
      'Callers get a professional answer every time',
    ],
    routes: ['/calls'],
  }),
  entry('customers', {
    label: 'Customers',
    tagline: 'Your customers, companies and pipeline in one place.',
    what: 'Every person and business you deal with, built automatically from your email, calls and job system, with their history in one view. The pipeline tracks potential work from first enquiry to won.',
    helps: ['Full customer history before you call back', 'See which enquiries are worth chasing', 'No manual data entry'],
    routes: ['/customers', '/companies', '/deals'],
  }),
  entry('bookings', {
    label: 'Bookings',
    tagline: 'Appointments and your calendar.',
    what: 'Shows bookings and appointments from your Microsoft 365 or Google calendar, including ones Pimo arranged from an email or call.',
    helps: ['See what’s on today and tomorrow', 'Fewer double bookings', 'Bookings linked to the customer'],
    routes: ['/bookings'],
  }),
];

/**
 * The cast is needed because `Object.fromEntries` types its keys as plain strings. The compiler
 * therefore does not check that every id has an entry: a new id in `FEATURE_IDS` needs its own
 * entry above, or its lookup gives undefined.
 */
export const FEATURE_BY_ID = Object.fromEntries(FEATURES.map((feature) => [feature.id, feature])) as Record<
  FeatureId,
  Feature
>;

function isFeatureId(value: unknown): value is FeatureId {
  // The list is widened to strings because `includes` on the literal tuple would accept only a
  // `FeatureId`. The comparison is exact, so `INBOX` is not an id.
  return typeof value === 'string' && (FEATURE_IDS as readonly string[]).includes(value);
}

/** The ids that are on: the known members of `list`, or all seven when there is no list. */
export function enabledFeatures(list?: readonly string[] | null): ReadonlySet<FeatureId> {
  // Only null or undefined means "no list". An empty array is truthy, passes on to the filter and
  // gives an empty set, so a tenant can switch everything off.
  if (!list) return new Set(FEATURE_IDS);
  return new Set(list.filter(isFeatureId));
}

/** The first feature, in catalogue order, with a route equal to the path or a parent of it. */
export function featureForPath(path: string): FeatureId | undefined {
  // The slash added to the route keeps the match on a segment boundary: `/quotes/q-1/edit` starts
  // with `/quotes/` and belongs to work, while `/quotesx` does not.
  return FEATURES.find((feature) => feature.routes.some((route) => path === route || path.startsWith(`${route}/`)))
    ?.id;
}

/** Paths no feature claims are always enabled. */
export function isPathEnabled(path: string, list?: readonly string[] | null): boolean {
  const feature = featureForPath(path);
  // The undefined check comes first so that `/settings` stays open even with an empty list.
  // `/jobs/1` resolves to work and is open only if work is on.
  return feature === undefined || enabledFeatures(list).has(feature);
}

/**
 * Tried from top to bottom, and the first row with a needle inside the segment wins, so
 * `health-and-trade` gets the trade features. Needles must be lower case, because the segment is
 * lowered before the comparison.
 */
const SUGGESTIONS: readonly { needles: readonly string[]; features: readonly FeatureId[] }[] = [
  { needles: ['trade', 'automotive'], features: ['inbox', 'work', 'voice', 'calls', 'customers', 'money'] },
  { needles: ['health', 'allied'], features: ['inbox', 'calls', 'customers', 'bookings'] },
  { needles: ['professional'], features: ['inbox', 'customers', 'money', 'bookings'] },
  { needles: ['real-estate'], features: ['inbox', 'calls', 'customers', 'bookings'] },
];
const DEFAULT_SUGGESTION: readonly FeatureId[] = ['inbox', 'calls', 'customers'];

/** The features to offer a business of the given segment. */
export function suggestedFeatures(segment?: string | null): FeatureId[] {
  // A missing segment becomes an empty text, which contains none of the needles and so ends at the
  // default.
  const text = (segment ?? '').toLowerCase();
  const match = SUGGESTIONS.find(({ needles }) => needles.some((needle) => text.includes(needle)));
  // Copied so that a caller who changes the result does not change the shared tables.
  return [...(match?.features ?? DEFAULT_SUGGESTION)];
}

type Intent = 'both' | 'voice' | 'inbox';

/**
 * Reduces the list to one of three intents, with voice and calls both counting as spoken. Inbox is
 * also the answer when neither side is present, so `['money']` and an empty list both give it.
 */
export function intentFromFeatures(list: readonly string[]): Intent {
  const inbox = list.includes('inbox');
  const spoken = list.includes('voice') || list.includes('calls');
  if (inbox && spoken) return 'both';
  if (spoken) return 'voice';
  return 'inbox';
}
