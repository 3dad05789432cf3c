import { router } from 'expo-router';
import { useCallback, useMemo } from 'react';
import { useLoad } from '@/core/load';
import { ItemRow } from '@/ui';
import { customerDirectory, keysOfCustomer, readKeptCustomers } from './customerHistory';
import { customerOf, directoryOf, type RecordKeys } from './customerMatch';
import { customerIdOf } from './customers';
import { customerName } from './customerView';

/**
 * A row that opens the customer a record belongs to, found in the customer list by the rule the
 * customer screen joins records with; nothing while the list loads, when it cannot be had or when
 * no single customer fits. Offline it finds the customer in the list as last seen.
 */
export function CustomerLink({ record, testID }: { record: RecordKeys; testID: string }) {
  const state = useLoad(customerDirectory, [], 'customers/directory', readKeptCustomers);
  const recordJson = JSON.stringify(record);
  const found = useMemo(() => {
    const list = state.data;
    if (!list) return undefined;
    const keyed = list.map((customer) => ({ ...keysOfCustomer(customer), customer }));
    return customerOf(JSON.parse(recordJson) as RecordKeys, keyed, directoryOf(keyed))?.customer;
  }, [state.data, recordJson]);
  const id = found ? customerIdOf(found) : undefined;
  const open = useCallback(() => {
    if (id !== undefined) router.push({ pathname: '/customers/[id]', params: { id } });
  }, [id]);
  if (!found || id === undefined) return null;
  return <ItemRow title={customerName(found)} subtitle="Customer · history and contact" onPress={open} testID={testID} />;
}
