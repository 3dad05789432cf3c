/*
 * Shows invoices or bills, one tab at a time, with totals, a filter and a search. The tab picks
 * what is loaded; the records become a classified book, the filter picks rows from the book, and
 * the search narrows those rows. Totals are taken from the book, before filter and search, so they
 * describe the whole tab.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { config, webHost } from '@/core/config';
import { saysNotConnected } from '@/core/errors';
import { Header, ItemRow, Pills, Stats, ui, useSearch } from '@/ui';
import { useLoad } from '@/core/load';
import {
  type Classified,
  filterBook,
  isMoneyFilter,
  MONEY_FILTERS,
  MONEY_TABS,
  type MoneyFilter,
  moneyBook,
  moneyFilter,
  moneyRow,
  moneyStats,
  type MoneyTab,
  moneyTab,
  moneyWords,
} from './moneyView';
import { moneyLoad } from './screenLoads';
import { listGate, noMatches, RecordList, SearchBar, StaleBanner } from './screenParts';

const CONNECT_HINT = `Invoices and bills come from Xero or QuickBooks. Connect one on ${webHost(config)} under Settings > Connections.`;

/**
 * Only invoices open a screen; a bill row gets no press handler. The callback is still created for
 * bills, since a hook has to run on every render.
 */
const MoneyRow = memo(function MoneyRow({ row, tab }: { row: Classified; tab: MoneyTab }) {
  const text = moneyRow(row, tab);
  const id = row.record.id;
  const open = useCallback(() => router.push({ pathname: '/money/invoice/[id]', params: { id } }), [id]);
  return <ItemRow {...text} onPress={tab === 'invoices' ? open : undefined} testID={`money.row.${id}`} />;
});

export default function MoneyScreen() {
  const params = useLocalSearchParams<{ tab?: string; filter?: string }>();
  // The function form reads the route only on the first render; after that the pills change the
  // tab.
  const [tab, setTab] = useState<MoneyTab>(() => moneyTab(params.tab));
  const [filter, setFilter] = useState<MoneyFilter>(() => moneyFilter(params.filter));
  // Opened again with another filter (Today's Overdue tile while the screen is open): it follows.
  useEffect(() => {
    // A route without a filter leaves the user's current choice alone instead of resetting it.
    if (params.filter !== undefined) setFilter(moneyFilter(params.filter));
  }, [params.filter]);
  const load = moneyLoad(tab);
  // Load function, key and reader all come from the tab, and the tab in the dependency list makes
  // a switch load the other set.
  const state = useLoad(load.load, [tab], load.key, load.read);

  // States, order and totals once per load; the filter only picks from them.
  const book = useMemo(() => moneyBook(state.data ?? []), [state.data]);
  const rows = useMemo(() => filterBook(book, filter), [book, filter]);
  // Both word functions live at module level, so this argument changes only when the tab does.
  const search = useSearch(rows, tab === 'bills' ? billWords : invoiceWords);
  const stats = useMemo(() => moneyStats(book, tab), [book, tab]);

  const renderItem = useCallback(({ item }: { item: Classified }) => <MoneyRow row={item} tab={tab} />, [tab]);
  // The pills hand back a plain id, and the check both narrows its type and ignores an id that is
  // not a filter.
  const head = (
    <View style={styles.head}>
      <Stats items={stats} testID="money.stats" />
      <Pills options={MONEY_FILTERS} value={filter} onChange={(id) => isMoneyFilter(id) && setFilter(id)} label="Show" testID="money.filter" />
    </View>
  );

  // When listGate returns something, it takes the place of the search bar and list, but the tabs
  // stay so the user can still switch. The connect hint is passed only when the failure says that
  // no accounting service is connected.
  return (
    <View style={ui.screen} testID="money.screen">
      <Header title={tab === 'bills' ? 'Bills' : 'Invoices'} parent="/more" />
      <View style={styles.tabs}>
        <Pills kind="tabs" options={MONEY_TABS} value={tab} onChange={(id) => setTab(moneyTab(id))} label="Money" testID="money.tab" />
      </View>
      <StaleBanner state={state} testID="money" />
      {listGate(state, 'money', saysNotConnected(state.failure) ? CONNECT_HINT : null) ?? (
        <>
          <SearchBar search={search} label={tab === 'bills' ? 'Search bills' : 'Search invoices'} testID="money" />
          <RecordList
            data={search.rows}
            keyOf={keyOf}
            renderItem={renderItem}
            head={head}
            emptyText="Nothing here."
            emptyView={noMatches(search, 'money')}
            showing={`${tab}/${filter}`}
            loading={state.loading}
            reload={state.reload}
            testID="money"
          />
        </>
      )}
    </View>
  );
}

/**
 * These constants stand below the component that uses them, which works because they are read on
 * render, after the module has finished loading.
 */
const keyOf = (row: Classified) => row.record.id;
const invoiceWords = (row: Classified) => moneyWords(row, 'invoices');
const billWords = (row: Classified) => moneyWords(row, 'bills');

const styles = StyleSheet.create({
  tabs: { paddingHorizontal: 16, paddingTop: 12 },
  head: { gap: 12, paddingBottom: 8 },
});
