import { router, useLocalSearchParams } from 'expo-router';
import { memo, useCallback, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { config, webHost } from '@/core/config';
import { Header, ItemRow, Pills, Stats, ui, useSearch } from '@/ui';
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

const QuoteRow = memo(function QuoteRow({ quote }: { quote: Quote }) {
  const id = quote.id;
  const open = useCallback(() => router.push({ pathname: '/work/quote/[id]', params: { id } }), [id]);
  return <ItemRow {...quoteRow(quote)} onPress={open} testID={`work.quote.${id}`} />;
});

const JobRow = memo(function JobRow({ job }: { job: Job }) {
  const id = job.id;
  const open = useCallback(() => router.push({ pathname: '/work/job/[id]', params: { id } }), [id]);
  return <ItemRow {...jobRow(job)} onPress={open} testID={`work.job.${id}`} />;
});

const renderQuote = ({ item }: { item: Quote }) => <QuoteRow quote={item} />;
const renderJob = ({ item }: { item: Job }) => <JobRow job={item} />;
const keyOf = (item: { id: string }) => item.id;

const none = <T,>(): Promise<T[]> => Promise.resolve([]);

export default function WorkScreen() {
  const params = useLocalSearchParams<{ tab?: string }>();
  const [tab, setTab] = useState<WorkTab>(() => workTab(params.tab));
  const [quoteFilter, setQuoteFilter] = useState<QuoteFilter>('open');
  const [jobFilter, setJobFilter] = useState<JobFilter>('open');
  // The tab left behind yields an empty list without a request.
  const quotes = useLoad(tab === 'quotes' ? quotesLoad.load : none<Quote>, [tab], tab === 'quotes' ? quotesLoad.key : undefined, quotesLoad.read);
  const jobs = useLoad(tab === 'jobs' ? jobsLoad.load : none<Job>, [tab], tab === 'jobs' ? jobsLoad.key : undefined, jobsLoad.read);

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

  return (
    <View style={ui.screen} testID="work.screen">
      <Header title={tab === 'jobs' ? 'Jobs' : 'Quotes'} parent="/more" />
      <View style={styles.tabs}>
        <Pills kind="tabs" options={WORK_TABS} value={tab} onChange={(id) => setTab(workTab(id))} label="Work" testID="work.tab" />
      </View>
      <StaleBanner state={current} testID="work" />
      {listGate(current, 'work') ??
        (tab === 'quotes' ? (
          <>
            <SearchBar key="quotes.search" search={quoteSearch} label="Search quotes" testID="work" />
            <RecordList
              key="quotes"
              data={quoteSearch.rows}
              keyOf={keyOf}
              renderItem={renderQuote}
              head={
                <View style={styles.head}>
                  <Stats items={quoteTiles} testID="work.stats" />
                  <Pills options={QUOTE_FILTERS} value={quoteFilter} onChange={(id) => isQuoteFilter(id) && setQuoteFilter(id)} label="Show" testID="work.filter" />
                </View>
              }
              emptyText={NO_QUOTES}
              emptyView={noMatches(quoteSearch, 'work')}
              showing={quoteFilter}
              loading={current.loading}
              reload={current.reload}
              testID="work"
            />
          </>
        ) : (
          <>
            <SearchBar key="jobs.search" search={jobSearch} label="Search jobs" testID="work" />
            <RecordList
              key="jobs"
              data={jobSearch.rows}
              keyOf={keyOf}
              renderItem={renderJob}
              head={
                <View style={styles.head}>
                  <Stats items={jobTiles} testID="work.stats" />
                  <Pills options={JOB_FILTERS} value={jobFilter} onChange={(id) => isJobFilter(id) && setJobFilter(id)} label="Show" testID="work.filter" />
                </View>
              }
              emptyText="No jobs here."
              emptyView={noMatches(jobSearch, 'work')}
              showing={jobFilter}
              loading={current.loading}
              reload={current.reload}
              testID="work"
            />
          </>
        ))}
    </View>
  );
}

const styles = StyleSheet.create({
  tabs: { paddingHorizontal: 16, paddingTop: 12 },
  head: { gap: 12, paddingBottom: 8 },
});
