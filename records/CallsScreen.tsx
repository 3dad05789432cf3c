/*
 * Lists the calls with a search box over them. Loaded calls pass through useSearch, whose matching
 * rows feed the list, and pressing a row opens that call's own screen. While listGate returns
 * something to show, it replaces both the search box and the list.
 */
import { router } from 'expo-router';
import { memo, useCallback } from 'react';
import { View } from 'react-native';
import { ago } from '@/lib/time';
import { config, webHost } from '@/core/config';
import { Header, ItemRow, ui, useSearch } from '@/ui';
import { useLoad } from '@/core/load';
import { type Call, callWho } from './calls';
import { callChip, callSubtitle, callWords } from './callsView';
import { callsLoad } from './screenLoads';
import { listGate, noMatches, RecordList, SearchBar, StaleBanner } from './screenParts';

const NO_CALLS = `No calls yet. Set up your AI receptionist on ${webHost(config)} under Calls.`;

const CallRow = memo(function CallRow({ call }: { call: Call }) {
  const id = call.id;
  // Captures only the id, so the handler stays the same when the call object is replaced by a
  // newer copy with that id.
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

/**
 * Defined outside the component, like keyOf, so the list receives the same functions on every
 * render.
 */
const renderCall = ({ item }: { item: Call }) => <CallRow call={item} />;
const keyOf = (call: Call) => call.id;
/**
 * One shared empty array gives useSearch the same input on each render until data arrives; a new
 * literal would look like a change every time.
 */
const NONE: Call[] = [];

export default function CallsScreen() {
  const state = useLoad(callsLoad.load, [], callsLoad.key, callsLoad.read);
  // Runs before the gate is consulted, because a hook has to be called on every render, even when
  // the list is not shown.
  const search = useSearch(state.data ?? NONE, callWords);
  return (
    <View style={ui.screen} testID="calls.screen">
      <Header title="Calls" parent="/more" />
      <StaleBanner state={state} testID="calls" />
      {listGate(state, 'calls') ?? (
        <>
          <SearchBar search={search} label="Search calls" testID="calls" />
          <RecordList
            data={search.rows}
            keyOf={keyOf}
            renderItem={renderCall}
            emptyText={NO_CALLS}
            emptyView={noMatches(search, 'calls')}
            loading={state.loading}
            reload={state.reload}
            testID="calls"
          />
        </>
      )}
    </View>
  );
}
