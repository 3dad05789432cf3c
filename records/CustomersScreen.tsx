import { useCallback } from 'react';
import { ListScreen, Row } from '@/ui';
import { useApi } from '@/core/load';
import { type Customer, CUSTOMERS_PATH, CUSTOMERS_REQUEST, customerKey, customerRow, parseCustomers } from './customers';

const NO_CUSTOMERS: Customer[] = [];

export default function CustomersScreen() {
  // The request options are one constant, so the list is fetched on first show and on pull-down only.
  const { data, error, loading, reload, lastSeenAt, lastSeenWhy, slow } = useApi(CUSTOMERS_PATH, CUSTOMERS_REQUEST, parseCustomers);
  const renderItem = useCallback(
    (customer: Customer) => <Row {...customerRow(customer)} />,
    [],
  );
  return (
    <ListScreen
      loading={loading}
      error={error}
      items={data ?? NO_CUSTOMERS}
      onRefresh={reload}
      keyExtractor={customerKey}
      renderItem={renderItem}
      emptyText="No customers yet."
      lastSeenAt={lastSeenAt}
      lastSeenWhy={lastSeenWhy}
      slow={slow}
      testID="customers"
    />
  );
}
