import { needsReply } from '../../../assistant/needsReply';
import { localDay } from '../../../lib/dates';
import { clockAt, isOwing, moneyState as appMoneyState, type MoneyState, type Owed } from '../../../records/overdue';

/**
 * The app's own rules for what is overdue and which emails need a reply, so that the assistant
 * counts what the screens count. The phone's time zone of the app is, for the stand-in, that of
 * the demo businesses.
 */
export const BUSINESS_TIME_ZONE = 'Australia/Brisbane';

/** The calendar day (YYYY-MM-DD) in the business's time zone at an instant. */
export const brisbaneDay = (now: number): string => localDay(now, BUSINESS_TIME_ZONE);

export const moneyState = (record: Owed, now: number): MoneyState => appMoneyState(record, clockAt(now, BUSINESS_TIME_ZONE));

export { isOwing, needsReply, type MoneyState };
