import { MONTHS_LONG, WEEKDAYS_LONG } from '../../../lib/dates';

/**
 * Reading a question: the period, person, topic and pointer ("the first one") it names. Days
 * are calendar days (YYYY-MM-DD) of the business; weeks run Monday to Sunday, as in Australia.
 */

export type Period = {
  from: string;
  to: string;
  label: string;
  /** A part of the day, in hours of the business's clock: "this arvo" is 12 to 17. */
  hours?: readonly [number, number];
};

/** Whether a month name should mean the last one of that name or the next one. */
export type Lean = 'past' | 'future';

const DAY_MS = 24 * 60 * 60 * 1000;
const WEEKDAYS = WEEKDAYS_LONG.map((name) => name.toLowerCase());
const MONTH_NAMES = MONTHS_LONG.map((name) => name.toLowerCase());

export function addDays(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
}

const weekdayOf = (day: string) => new Date(`${day}T00:00:00Z`).getUTCDay();

/** "Thursday 24 December", for a day the user reads about. */
export function dayName(day: string): string {
  const date = new Date(`${day}T00:00:00Z`);
  return `${WEEKDAYS_LONG[date.getUTCDay()]} ${date.getUTCDate()} ${MONTHS_LONG[date.getUTCMonth()]}`;
}

/** The text a question is matched on: lower case, plain apostrophes, single spaces. */
export const normalise = (text: string) => text.toLowerCase().replace(/[’‘]/g, "'").replace(/\s+/g, ' ').trim();

/** Whether one of the words (matched at a word's start, so "owe" finds "owed") is in the text. */
export const hasWord = (text: string, ...words: string[]) =>
  words.some((word) => new RegExp(`(^|[^a-z0-9])${word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`, 'i').test(text));

const PARTS_OF_DAY: readonly [RegExp, readonly [number, number], string][] = [
  [/\b(morning|before lunch)\b/, [0, 12], 'morning'],
  [/\b(afternoon|arvo|after lunch)\b/, [12, 17], 'afternoon'],
  [/\b(evening|tonight|night)\b/, [17, 24], 'evening'],
];

function monthPeriod(year: number, month: number, label: string): Period {
  const first = new Date(Date.UTC(year, month, 1));
  const last = new Date(Date.UTC(year, month + 1, 0));
  return { from: first.toISOString().slice(0, 10), to: last.toISOString().slice(0, 10), label };
}

/** A month named in the text ("in October", "for may"), the last one of that name or the next. */
function namedMonth(text: string, year: number, month: number, lean: Lean): Period | undefined {
  const named = MONTH_NAMES.findIndex((name) =>
    // "May" is a month only where a month is expected ("in May", "May's invoices").
    name === 'may' ? /\b(in|for|during|of|since|through|over) may\b|\bmay('s| \d{4})/.test(text) : new RegExp(`\\b${name}\\b`).test(text),
  );
  if (named < 0) return undefined;
  const yearNamed = /\b(20\d\d)\b/.exec(text)?.[1];
  const current = month - 1;
  const at = yearNamed
    ? Number(yearNamed)
    : lean === 'past'
      ? named <= current ? year : year - 1
      : named >= current ? year : year + 1;
  return monthPeriod(at, named, `in ${MONTHS_LONG[named]} ${at}`);
}

/** Whether the text names a month ("in September", "last month"). */
export const namesMonth = (text: string) => /\b(last|this|next) month\b/.test(text) || namedMonth(text, 2000, 1, 'past') !== undefined;

/**
 * The days a question is about, and the part of the day where it names one ("tomorrow
 * arvo"). A month named alone is the last of that name for questions about the past and the
 * next for questions about what is coming.
 */
export function periodIn(text: string, today: string, lean: Lean = 'past'): Period | undefined {
  const day = dayPeriodIn(text, today, lean);
  const part = PARTS_OF_DAY.find(([pattern]) => pattern.test(text));
  if (!part) return day;
  const [, hours, name] = part;
  const on = day ?? { from: today, to: today, label: 'today' };
  if (on.from !== on.to) return on;
  const label = on.label === 'today' ? (name === 'evening' && /\btonight\b/.test(text) ? 'tonight' : `this ${name}`) : `${on.label} ${name}`;
  return { ...on, hours, label };
}

const MONTHS_SHORT = MONTHS_LONG.map((name) => name.slice(0, 3));

/** The months from one (0-based, may run past December) to another, as one period. */
function monthsPeriod(year: number, first: number, last: number, label: string): Period {
  const from = new Date(Date.UTC(year, first, 1));
  const to = new Date(Date.UTC(year, last + 1, 0));
  return { from: from.toISOString().slice(0, 10), to: to.toISOString().slice(0, 10), label };
}

/**
 * Periods longer than a month: a quarter (calendar quarters, as the activity statements use), a
 * financial year (July to June), a calendar year, or the last N days or weeks up to today.
 */
function longerPeriodIn(text: string, today: string): Period | undefined {
  const [year = 0, month = 1] = today.split('-').map(Number);
  const recent = /\b(?:last|past|previous) (\d+|seven|fourteen|thirty|ninety) (days?|weeks?)\b/.exec(text);
  if (recent?.[1] && recent[2]) {
    const count = ({ seven: 7, fourteen: 14, thirty: 30, ninety: 90 } as Record<string, number>)[recent[1]] ?? Number(recent[1]);
    const days = count * (recent[2].startsWith('week') ? 7 : 1);
    if (days > 0) return { from: addDays(today, 1 - days), to: today, label: `in the last ${days} days` };
  }
  const quarter = /\b(this|last|previous) quarter\b/.exec(text);
  if (quarter) {
    const start = Math.floor((month - 1) / 3) * 3 - (quarter[1] === 'this' ? 0 : 3);
    const first = new Date(Date.UTC(year, start, 1));
    const y = first.getUTCFullYear();
    const m = first.getUTCMonth();
    return monthsPeriod(y, m, m + 2, `${quarter[1] === 'this' ? 'this' : 'last'} quarter (${MONTHS_SHORT[m]}–${MONTHS_SHORT[m + 2]} ${y})`);
  }
  const financial = /\b(this|last|previous) (financial year|fy)\b/.exec(text);
  if (financial) {
    const startYear = (month >= 7 ? year : year - 1) - (financial[1] === 'this' ? 0 : 1);
    return monthsPeriod(startYear, 6, 17, `${financial[1] === 'this' ? 'this' : 'last'} financial year (${startYear}–${String(startYear + 1).slice(2)})`);
  }
  const calendarYear = /\b(this|last|previous) year\b/.exec(text);
  if (calendarYear) {
    const y = calendarYear[1] === 'this' ? year : year - 1;
    return monthsPeriod(y, 0, 11, `${calendarYear[1] === 'this' ? 'this' : 'last'} year (${y})`);
  }
  return undefined;
}

const NAMED_DAYS: readonly [RegExp, number, number][] = [
  [/\bchristmas eve\b/, 12, 24],
  [/\bchristmas( day)?\b|\bxmas\b/, 12, 25],
  [/\bboxing day\b/, 12, 26],
  [/\bnew year'?s eve\b/, 12, 31],
  [/\bnew year'?s( day)?\b/, 1, 1],
];

/**
 * A day named by its date ("28 December", "December 28th", "the 5th of Jan") or as a holiday
 * ("Christmas Day", "Boxing Day"): the next such day for questions about what is coming, the
 * last one for questions about the past.
 */
function datedDayIn(text: string, today: string, lean: Lean): string | undefined {
  const months = MONTH_NAMES.map((name) => `${name}|${name.slice(0, 3)}`).join('|');
  const dayFirst = new RegExp(`\\b(\\d{1,2})(?:st|nd|rd|th)?(?: of)? (${months})\\b`).exec(text);
  const monthFirst = new RegExp(`\\b(${months}) (\\d{1,2})(?:st|nd|rd|th)?\\b(?! ?\\d{2})`).exec(text);
  const monthIndex = (word: string) => MONTH_NAMES.findIndex((name) => name === word || name.slice(0, 3) === word) + 1;
  let found: [number, number] | undefined;
  if (dayFirst?.[1] && dayFirst[2]) found = [monthIndex(dayFirst[2]), Number(dayFirst[1])];
  else if (monthFirst?.[1] && monthFirst[2]) found = [monthIndex(monthFirst[1]), Number(monthFirst[2])];
  else {
    const holiday = NAMED_DAYS.find(([pattern]) => pattern.test(text));
    if (holiday) found = [holiday[1], holiday[2]];
  }
  if (!found) return undefined;
  const [month, day] = found;
  const year = Number(today.slice(0, 4));
  const on = (y: number) => `${y}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
  const date = new Date(`${on(year)}T00:00:00Z`);
  if (month < 1 || Number.isNaN(date.getTime()) || date.getUTCMonth() + 1 !== month) return undefined;
  if (lean === 'future') return on(year) < today ? on(year + 1) : on(year);
  return on(year) > today ? on(year - 1) : on(year);
}

function dayPeriodIn(text: string, today: string, lean: Lean): Period | undefined {
  const monday = addDays(today, -((weekdayOf(today) + 6) % 7));
  const [year = 0, month = 1] = today.split('-').map(Number);
  const monthOf = (offset: number): Period => {
    const first = new Date(Date.UTC(year, month - 1 + offset, 1));
    const label = offset === 0 ? 'this month' : offset === -1 ? 'last month' : 'next month';
    return monthPeriod(first.getUTCFullYear(), first.getUTCMonth(), `${label} (${MONTHS_LONG[first.getUTCMonth()]} ${first.getUTCFullYear()})`);
  };
  const longer = longerPeriodIn(text, today);
  if (longer) return longer;
  const dated = datedDayIn(text, today, lean);
  if (dated) return { from: dated, to: dated, label: `on ${dayName(dated)}` };
  if (/\blast month\b/.test(text)) return monthOf(-1);
  if (/\bnext month\b/.test(text)) return monthOf(1);
  if (/\bthis month\b/.test(text)) return monthOf(0);
  const named = namedMonth(text, year, month, lean);
  if (named) return named;
  if (/\blast week\b/.test(text)) return { from: addDays(monday, -7), to: addDays(monday, -1), label: 'last week' };
  if (/\bnext week\b/.test(text)) return { from: addDays(monday, 7), to: addDays(monday, 13), label: 'next week' };
  if (/\b(this|the) week\b|\bweek ahead\b|\brest of the week\b/.test(text)) return { from: today, to: addDays(monday, 6), label: 'this week' };
  if (/\b(next|coming) (7|seven) days\b/.test(text)) return { from: today, to: addDays(today, 6), label: 'the next 7 days' };
  if (/\bweekend\b/.test(text)) {
    const saturday = addDays(monday, 5);
    return { from: today > saturday ? today : saturday, to: addDays(monday, 6), label: 'this weekend' };
  }
  if (/\btomorrow\b/.test(text)) return { from: addDays(today, 1), to: addDays(today, 1), label: 'tomorrow' };
  if (/\byesterday\b/.test(text)) return { from: addDays(today, -1), to: addDays(today, -1), label: 'yesterday' };
  if (/\b(today|tonight|this (morning|afternoon|arvo|evening))\b/.test(text)) return { from: today, to: today, label: 'today' };
  const weekday = WEEKDAYS.findIndex((name) => new RegExp(`\\b${name}\\b`).test(text));
  if (weekday >= 0) {
    const back = /\blast \w+day\b/.test(text) || (lean === 'past' && !/\b(next|this|coming|on) \w+day\b/.test(text));
    const ahead = (weekday - weekdayOf(today) + 7) % 7;
    const day = back ? addDays(today, ahead === 0 ? 0 : ahead - 7) : addDays(today, ahead);
    return { from: day, to: day, label: `on ${dayName(day)}` };
  }
  return undefined;
}

/** "More than 30 days", "over 60 days", "30+ days": the number of days something must exceed. */
const COUNT_WORDS: Record<string, number> = { a: 1, an: 1, one: 1, two: 2, three: 3, four: 4, five: 5, six: 6, eight: 8, ten: 10 };
const UNIT_DAYS: Record<string, number> = { day: 1, days: 1, week: 7, weeks: 7, fortnight: 14, fortnights: 14, month: 30, months: 30 };

/** "More than 30 days", "over a fortnight", "more than two weeks": the days a date must be past. */
export function daysOverIn(text: string): number | undefined {
  const over = /\b(?:more than|over|longer than|older than|beyond|at least|(\d+)\+)\s*(\d+|a|an|one|two|three|four|five|six|eight|ten)?\s*(days?|weeks?|fortnights?|months?)\b/.exec(text);
  if (!over) return undefined;
  const count = over[1] ?? over[2] ?? '';
  const n = (COUNT_WORDS[count] ?? Number(count)) * (UNIT_DAYS[over[3] ?? ''] ?? 1);
  if (!Number.isFinite(n) || n <= 0) return undefined;
  return /\bat least\b/.test(over[0]) ? n - 1 : n;
}

/** Words of a name that say nothing about who is meant ("Body Corporate", "Cafe"). */
const COMMON_NAME_WORDS = new Set([
  'the', 'and', 'body', 'corporate', 'cafe', 'apartments', 'plumbing', 'supplies', 'pharmacy', 'childcare', 'dental',
  'bakery', 'office', 'family', 'caller', 'unknown', 'team', 'services', 'insurance', 'voicemail', 'import', 'mail',
  'delivery', 'subsystem', 'account', 'cards', 'roasters', 'corner',
]);

const nameWords = (name: string) => normalise(name).split(/[^a-z0-9']+/).filter((w) => w.length >= 3 && !COMMON_NAME_WORDS.has(w));

/**
 * The known name a question is about: a whole name it contains, else the name one of whose
 * telling words (a given or family name) it contains; the longest match wins.
 */
export function nameIn(text: string, names: readonly string[]): string | undefined {
  const words = new Set(text.split(/[^a-z0-9']+/).map((w) => w.replace(/'s$/, '')));
  let best: { name: string; score: number } | undefined;
  for (const name of new Set(names)) {
    const whole = normalise(name);
    if (whole.length < 3) continue;
    const score = text.includes(whole) ? 100 + whole.length : nameWords(name).some((w) => words.has(w)) ? whole.length : 0;
    if (score > (best?.score ?? 0)) best = { name, score };
  }
  return best?.name;
}

/** What a question asks "about": "calls about hot water" is about "hot water". */
export function topicIn(text: string): string | undefined {
  const match = /\b(?:about|regarding|mentioning|mention)\s+(?:a |an |the |my |our |their )?([a-z0-9' -]{2,60}?)\s*(?:\?|\.|!|$| this week| last week| today| yesterday| lately| recently)/.exec(text);
  const topic = match?.[1]?.trim();
  return topic && !/^(it|them|that|this|those|these|him|her|me|us)$/.test(topic) ? topic : undefined;
}

const ORDINALS = [
  ['first', '1st'], ['second', '2nd'], ['third', '3rd'], ['fourth', '4th'], ['fifth', '5th'],
  ['sixth', '6th'], ['seventh', '7th'], ['eighth', '8th'], ['ninth', '9th'], ['tenth', '10th'],
];

export type Pointer = { kind: 'index'; index: number } | { kind: 'largest' } | { kind: 'smallest' } | { kind: 'last' };

/** "The first one", "the second", "the biggest", "the last": which item of the previous answer. */
export function pointerIn(text: string): Pointer | undefined {
  if (/\b(biggest|largest|most expensive|highest)\b/.test(text)) return { kind: 'largest' };
  if (/\b(smallest|cheapest|lowest)\b/.test(text)) return { kind: 'smallest' };
  if (/\b(first|1st|oldest|top) (one|invoice|quote|call|booking|email|job|customer)\b|\bthe (first|oldest|top)\b/.test(text)) return { kind: 'index', index: 0 };
  const ordinal = ORDINALS.findIndex(([word, short]) => new RegExp(`\\b(${word}|${short})\\b`).test(text));
  if (ordinal >= 1) return { kind: 'index', index: ordinal };
  const numbered = /\b(?:number|no\.?|#)\s*(\d{1,2})\b/.exec(text);
  if (numbered) return { kind: 'index', index: Number(numbered[1]) - 1 };
  if (/\bthe (last|newest|latest) (one|invoice|quote|call|booking|email|job|customer)\b|\bthe (last|newest|latest)\b/.test(text)) return { kind: 'last' };
  return undefined;
}

/** Words that point back at the previous answer. */
export const refersBack = (text: string) =>
  /\b(it|them|those|these|that|this one|that one|him|her|they|their|the rest|the others|others|more|all up|in total|altogether)\b/.test(text) ||
  /^(and|what about|how about|what of|and what about|also)\b/.test(text);
