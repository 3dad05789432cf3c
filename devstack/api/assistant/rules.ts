import { needsReply } from '../../../assistant/needsReply';
import { localDay } from '../../../lib/dates';
import { clockAt, isOwing, moneyState, type Clock, type MoneyState } from '../../../records/overdue';

/**
 * The app's own rules for what is overdue and which emails need a reply, so that the assistant
 * counts what the screens count. The phone's time zone of the app is, for the stand-in, that of
 * the demo businesses.
 */
export const BUSINESS_TIME_ZONE = 'Australia/Brisbane';

/** The calendar day (YYYY-MM-DD) in the business's time zone at an instant. */
export const brisbaneDay = (now: number): string => localDay(now, BUSINESS_TIME_ZONE);

/** The instant and the business's calendar day then, to classify many records at once. */
export const businessClock = (now: number): Clock => clockAt(now, BUSINESS_TIME_ZONE);

export { isOwing, moneyState, needsReply, type MoneyState };
