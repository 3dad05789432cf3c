import { router } from 'expo-router';
import { memo, useCallback } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ago } from '@/assistant/today';
import { config, webHost } from '@/core/config';
import { Header, ItemRow, ui, useLoad } from '@/ui';
import { type Call, callWho, listCalls } from './calls';
import { callChip, callSubtitle } from './callsView';
import { EmptyText, listGate, refresher } from './screenParts';

const NO_CALLS = `No calls yet. Set up your AI receptionist on ${webHost(config)} under Calls.`;

const CallRow = memo(function CallRow({ call }: { call: Call }) {
  const id = call.id;
  const open = useCallback(() => router.push({ pathname: '/calls/[id]', params: { id } }), [id]);
  return (
    <ItemRow
      title={callWho(call)}
      subtitle={callSubtitle(call)}
      value={ago(call.startedAt)}
      chip={callChip(call)}
      onPress={open}
      testID={`calls.row.${id}`}
    />
  );
});

const renderCall = ({ item }: { item: Call }) => <CallRow call={item} />;
const keyOf = (call: Call) => call.id;

export default function CallsScreen() {
  const state = useLoad(listCalls);
  return (
    <View style={ui.screen} testID="calls.screen">
      <Header title="Calls" />
      {listGate(state, 'calls') ?? (
        <FlatList
          data={state.data ?? []}
          keyExtractor={keyOf}
          renderItem={renderCall}
          ListEmptyComponent={<EmptyText testID="calls.empty">{NO_CALLS}</EmptyText>}
          refreshControl={refresher(state.loading, state.reload)}
          contentContainerStyle={styles.list}
          initialNumToRender={12}
          windowSize={7}
          testID="calls.list"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16, paddingBottom: 48 },
});
