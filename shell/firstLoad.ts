import { inboxLoad, todayLoad } from '@/assistant/screenLoads';
import { moneyTab } from '@/records/moneyView';
import { bookingsLoad, callsLoad, FIRST_RANGE, jobsLoad, moneyLoad, pipelineLoad, quotesLoad } from '@/records/screenLoads';
import { workTab } from '@/records/workView';
import type { ScreenLoad } from '@/core/load';

/**
 * What the screen at `path` loads when it opens, for the screens a start-up may open on (the
 * address given to the app, or its first tab); none for the rest.
 */
export function firstLoadAt(path: string, params: Readonly<Record<string, string | string[] | undefined>>): ScreenLoad<unknown> | undefined {
  const tab = params.tab;
  switch (path) {
    case '/':
      return todayLoad;
    case '/inbox':
      return inboxLoad;
    case '/money':
      return moneyLoad(moneyTab(tab));
    case '/calls':
      return callsLoad;
    case '/work':
      return workTab(tab) === 'jobs' ? jobsLoad : quotesLoad;
    case '/pipeline':
      return pipelineLoad;
    case '/bookings':
      return bookingsLoad(FIRST_RANGE);
    default:
      return undefined;
  }
}
