import { DEMO_USERS, MICROSOFT_IDENTITIES } from '../users';

/**
 * How a letter to someone opens: a person by their given name ("Hi Sandra,"), someone named
 * with a title by title and family name ("Hi Mrs Russo,"), and a business or an address
 * ("Greenslopes Body Corporate", "accounts@…") as "Hi there,".
 */

const BUSINESS_WORDS =
  /\b(pty|ltd|limited|inc|co|company|corporate|corporation|body|strata|cafe|café|bakery|dental|pharmacy|childcare|clinic|roasters|apartments|plumbing|supplies|services|insurance|council|school|centre|center|group|trust|partners|properties|motors|auto|hotel|restaurant|bar|club|church|association|team|office|accounts|admin|practice|studio|store|shop|market|farm|industries|solutions|holdings)\b/i;

const TITLE = /^(mr|mrs|ms|miss|dr|prof)\.?$/i;

/** The name to greet, or `undefined` where "Hi there," fits better. */
function greetingName(name: string | undefined): string | undefined {
  const text = name?.replace(/<[^>]*>/g, '').replace(/"/g, '').trim() ?? '';
  if (text === '' || text.includes('@') || BUSINESS_WORDS.test(text)) return undefined;
  const couple = /^([A-Z][a-z'’-]+) (?:&|and) ([A-Z][a-z'’-]+)(?: [A-Z][A-Za-z'’-]+)?$/.exec(text);
  if (couple) return `${couple[1]} and ${couple[2]}`;
  // "Pham, Sandra" is written family name first.
  const ordered = /^([^,]+),\s*(.+)$/.exec(text);
  const words = (ordered ? `${ordered[2]} ${ordered[1]}` : text).split(/\s+/);
  const [first = '', ...rest] = words;
  if (TITLE.test(first)) {
    const family = rest.filter((word) => !/^[A-Z]\.?$/.test(word)).at(-1);
    return family ? `${first.replace(/\.$/, '')} ${family}` : undefined;
  }
  if (words.length > 4 || !/^[A-Za-z][A-Za-z'’-]*$/.test(first)) return undefined;
  return first;
}

/** "Hi Sandra," or "Hi there,". */
export const greeting = (name: string | undefined) => `Hi ${greetingName(name) ?? 'there'},`;

/** The given name of a member by their e-mail address (a demo account's name, else the address's name part: "jo.smith@…" is Jo). */
export function memberName(email: string | undefined): string | undefined {
  if (!email) return undefined;
  const known = [...DEMO_USERS, ...MICROSOFT_IDENTITIES].find((user) => user.email.toLowerCase() === email.toLowerCase());
  const name = known?.name.split(' ')[0] ?? /^([a-z]+)/i.exec(email)?.[1];
  return name ? `${name.charAt(0).toUpperCase()}${name.slice(1).toLowerCase()}` : undefined;
}
