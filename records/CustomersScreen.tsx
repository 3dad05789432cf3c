/*
 * Lists the customers with a search field above them and opens one on tap. useApi supplies the
 * parsed list, useSearch narrows it by the words of each customer, and ListScreen draws the result
 * along with the loading, error and last-seen states. The search field and the limit note depend
 * on the full list, while the rows depend on the search.
 */
import { router } from 'expo-router';
import { memo, useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { config, webHost } from '@/core/config';
import { ListScreen, NoMatches, Row, SearchField, theme, ui, useSearch } from '@/ui';
import { useApi } from '@/core/load';
import {
  type Customer,
  customerIdOf,
  customerKey,
  customerRow,
  customerWords,
  CUSTOMERS_PATH,
  CUSTOMERS_REQUEST,
  limitNote,
  parseCustomers,
} from './customers';

/**
 * One shared array, so the search is handed the same reference on each render before data arrives;
 * a literal in the component would be new every time.
 */
const NO_CUSTOMERS: Customer[] = [];

/**
 * Memoised on the customer object, so typing in the search field need not redraw the rows that
 * stay.
 */
const CustomerRow = memo(function CustomerRow({ customer }: { customer: Customer }) {
  const id = customerIdOf(customer);
  // Created before the early return below, because hooks may not be skipped for a customer without
  // an id.
  const open = useCallback(() => {
    if (id !== undefined) router.push({ pathname: '/customers/[id]', params: { id } });
  }, [id]);
  const row = <Row {...customerRow(customer)} testID={id === undefined ? undefined : `customers.row.${id}`} />;
  // A customer the backend gave no id has no screen to open.
  if (id === undefined) return row;
  return (
    <Pressable accessibilityRole="button" onPress={open} android_ripple={{ color: theme.navyLight }} testID={`customers.open.${id}`}>
      {row}
    </Pressable>
  );
});

/**
 * Kept outside the component so its identity never changes between renders.
 */
const renderCustomer = (customer: Customer) => <CustomerRow customer={customer} />;

export default function CustomersScreen() {
  // The request options are one constant, so the list is fetched on first show and on pull-down only.
  const { data, error, loading, reload, lastSeenAt, lastSeenWhy, slow } = useApi(CUSTOMERS_PATH, CUSTOMERS_REQUEST, parseCustomers);
  const customers = data ?? NO_CUSTOMERS;
  const search = useSearch(customers, customerWords);
  // Counts the full list, not the matches, so the note does not come and go while searching.
  const note = limitNote(customers.length, webHost(config));
  // Tests the full list as well: if it tested the matches, a query that finds nothing would take
  // away the very field needed to change it.
  const head =
    customers.length > 0 ? (
      <>
        <SearchField value={search.query} onChange={search.setQuery} label="Search customers" testID="customers.search" />
        {note ? (
          <Text style={[ui.muted, styles.note]} testID="customers.limit">
            {note}
          </Text>
        ) : null}
      </>
    ) : null;
  return (
    <View style={ui.screen}>
      <ListScreen
        loading={loading}
        error={error}
        items={search.rows}
        onRefresh={reload}
        keyExtractor={customerKey}
        renderItem={renderCustomer}
        emptyText="No customers yet."
        emptyView={search.active ? <NoMatches query={search.query} onClear={search.clear} testID="customers.search" /> : null}
        head={head}
        lastSeenAt={lastSeenAt}
        lastSeenWhy={lastSeenWhy}
        slow={slow}
        testID="customers"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  note: { paddingHorizontal: 4 },
});
