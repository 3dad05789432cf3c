import type { ScreenLoad } from '@/core/load';
import { INBOX_LAST_SEEN, type InboxListing, listInboxPage } from './inbox';
import { withFallback } from './inboxView';
import { loadToday, type TodayData } from './today';

// What Today and the inbox load when they open, under the name their last answer is kept by.
// The screens load through these, and a start-up on one of them asks for the same ahead of time.

export const todayLoad: ScreenLoad<TodayData> = { key: 'today', load: loadToday };

export const inboxLoad: ScreenLoad<InboxListing> = {
  key: INBOX_LAST_SEEN,
  load: () => withFallback(listInboxPage, 'Could not load your inbox'),
};
