/*
 * Draws the list of quotes or of jobs, one tab at a time. Both loads are called on each render,
 * but the one for the hidden tab gets `none` and no key, so just the visible tab asks the backend.
 * Loaded rows go through the book, the filter and the search in that order. The tiles are computed
 * from the book, before the filter, so choosing another pill leaves the figures as they are.
 * `current` is the visible tab's load, and the banner, the gate and the list all read from it.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { memo, type ReactElement, useCallback, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { config, webHost } from '@/core/config';
import { Header, ItemRow, type PillOption, Pills, type Search, type Stat, Stats, ui, useSearch } from '@/ui';
import { useLoad } from '@/core/load';
import { jobsLoad, quotesLoad } from './screenLoads';
import { listGate, noMatches, RecordList, SearchBar, StaleBanner } from './screenParts';
import type { Job, Quote } from './work';
import {
  filterJobs,
  filterQuotes,
  isJobFilter,
  isQuoteFilter,
  JOB_FILTERS,
  type JobFilter,
  jobBook,
  jobRow,
  jobWords,
  jobStats,
  QUOTE_FILTERS,
  type QuoteFilter,
  quoteBook,
  quoteRow,
  quoteWords,
  quoteStats,
  WORK_TABS,
  type WorkTab,
  workTab,
} from './workView';

const NO_QUOTES = `No quotes here. Create one on ${webHost(config)}, or ask Pimo from a voice recording.`;

/**
 * `memo` skips a row whose `quote` is the same object as before. The press handler depends on the
 * id alone, so it keeps its identity even when a reload brings a new object for the same quote.
 */
const QuoteRow = memo(function QuoteRow({ quote }: { quote: Quote }) {
  const id = quote.id;
  // The id travels as a param and the router fills the `[id]` segment. Pasted into the path by
  // hand, an id with a slash in it would split into two segments.
  const open = useCallback(() => router.push({ pathname: '/work/quote/[id]', params: { id } }), [id]);
  return <ItemRow {...quoteRow(quote)} onPress={open} testID={`work.quote.${id}`} />;
});

const JobRow = memo(function JobRow({ job }: { job: Job }) {
  const id = job.id;
  const open = useCallback(() => router.push({ pathname: '/work/job/[id]', params: { id } }), [id]);
  return <ItemRow {...jobRow(job)} onPress={open} testID={`work.job.${id}`} />;
});

/**
 * These live outside the component so that they are the same functions on each render. Written
 * inline, they would look like new props to the list every time the screen draws.
 */
const renderQuote = ({ item }: { item: Quote }) => <QuoteRow quote={item} />;
const renderJob = ({ item }: { item: Job }) => <JobRow job={item} />;
const keyOf = (item: { id: string }) => item.id;

/**
 * React needs the same hooks in the same order on each render, so a tab's `useLoad` can't be
 * skipped. This gives it something harmless to run: a promise that is already resolved, typed for
 * the record it stands for.
 */
const none = <T,>(): Promise<T[]> => Promise.resolve([]);

export default function WorkScreen() {
  const params = useLocalSearchParams<{ tab?: string }>();
  // The function form reads the route once, when the screen mounts. After that the pills own the
  // tab, and a later change of the `tab` param doesn't move it.
  const [tab, setTab] = useState<WorkTab>(() => workTab(params.tab));
  const [quoteFilter, setQuoteFilter] = useState<QuoteFilter>('open');
  const [jobFilter, setJobFilter] = useState<JobFilter>('open');
  // The tab left behind yields an empty list without a request.
  const quotes = useLoad(tab === 'quotes' ? quotesLoad.load : none<Quote>, [tab], tab === 'quotes' ? quotesLoad.key : undefined, quotesLoad.read);
  const jobs = useLoad(tab === 'jobs' ? jobsLoad.load : none<Job>, [tab], tab === 'jobs' ? jobsLoad.key : undefined, jobsLoad.read);

  // `data` may be undefined, hence the fallback. The memo depends on `quotes.data` and not on the
  // fallback, since `[]` is a new array on each render and would defeat it.
  const quoteFigures = useMemo(() => quoteBook(quotes.data ?? []), [quotes.data]);
  const shownQuotes = useMemo(() => filterQuotes(quoteFigures, quoteFilter), [quoteFigures, quoteFilter]);
  const quoteTiles = useMemo(() => quoteStats(quoteFigures), [quoteFigures]);
  const jobFigures = useMemo(() => jobBook(jobs.data ?? []), [jobs.data]);
  const shownJobs = useMemo(() => filterJobs(jobFigures, jobFilter), [jobFigures, jobFilter]);
  const jobTiles = useMemo(() => jobStats(jobFigures), [jobFigures]);
  // Each tab keeps its own search, as it keeps its own filter.
  const quoteSearch = useSearch(shownQuotes, quoteWords);
  const jobSearch = useSearch(shownJobs, jobWords);

  const current = tab === 'quotes' ? quotes : jobs;

  // When `listGate` returns anything but null or undefined, that is drawn in place of the list.
  // The two `key`s make React mount a new list on a tab switch, so local state such as the scroll
  // position doesn't carry over; filters and searches survive because they live in the screen. The
  // `is…Filter` guards narrow the pill's plain string, and an unknown id leaves the filter
  // unchanged.
  return (
    <View style={ui.screen} testID="work.screen">
      <Header title={tab === 'jobs' ? 'Jobs' : 'Quotes'} parent="/more" />
      <View style={styles.tabs}>
        <Pills kind="tabs" options={WORK_TABS} value={tab} onChange={(id) => setTab(workTab(id))} label="Work" testID="work.tab" />
      </View>
      <StaleBanner state={current} testID="work" />
      {listGate(current, 'work') ??
        (tab === 'quotes' ? (
          <WorkList
            key="quotes"
            search={quoteSearch}
            label="Search quotes"
            renderItem={renderQuote}
            tiles={quoteTiles}
            filters={QUOTE_FILTERS}
            filter={quoteFilter}
            onFilter={(id) => isQuoteFilter(id) && setQuoteFilter(id)}
            emptyText={NO_QUOTES}
            state={current}
          />
        ) : (
          <WorkList
            key="jobs"
            search={jobSearch}
            label="Search jobs"
            renderItem={renderJob}
            tiles={jobTiles}
            filters={JOB_FILTERS}
            filter={jobFilter}
            onFilter={(id) => isJobFilter(id) && setJobFilter(id)}
            emptyText="No jobs here."
            state={current}
          />
        ))}
    </View>
  );
}

/** One tab's list: its search, then its figures and filter above the rows it keeps. */
function WorkList<T extends { id: string }>({
  search,
  label,
  renderItem,
  tiles,
  filters,
  filter,
  onFilter,
  emptyText,
  state,
}: {
  search: Search<T>;
  label: string;
  renderItem: ({ item }: { item: T }) => ReactElement;
  tiles: Stat[];
  filters: PillOption[];
  /**
   * A plain string, because the two tabs have different filter types. Each caller narrows the id
   * it gets from `onFilter` before storing it.
   */
  filter: string;
  onFilter: (id: string) => void;
  emptyText: string;
  state: { loading: boolean; reload: () => unknown };
}) {
  return (
    <>
      <SearchBar search={search} label={label} testID="work" />
      <RecordList
        data={search.rows}
        keyOf={keyOf}
        renderItem={renderItem}
        head={
          <View style={styles.head}>
            <Stats items={tiles} testID="work.stats" />
            <Pills options={filters} value={filter} onChange={onFilter} label="Show" testID="work.filter" />
          </View>
        }
        emptyText={emptyText}
        emptyView={noMatches(search, 'work')}
        showing={filter}
        loading={state.loading}
        reload={state.reload}
        testID="work"
      />
    </>
  );
}

const styles = StyleSheet.create({
  tabs: { paddingHorizontal: 16, paddingTop: 12 },
  head: { gap: 12, paddingBottom: 8 },
});
