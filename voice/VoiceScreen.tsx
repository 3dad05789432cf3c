import { router } from 'expo-router';
import { memo, useCallback, useMemo } from 'react';
import { Pressable, View } from 'react-native';
import { ListScreen, NoMatches, Row, SearchField, theme, ui, useSearch } from '@/ui';
import { useApi } from '@/core/load';
import { parseRecordings, RECORDINGS_PATH, type RecordingItem } from './recordings';
import { EMPTY_RECORDINGS, recordingKey, recordingRow, recordingWords } from './recordingsView';
import { RecordBar } from './RecordControl';
import { usePhoneRowsOnList } from './usePhoneRecordings';

type Entry = { item: RecordingItem; key: string };

const NO_RECORDINGS: RecordingItem[] = [];

const RecordingRow = memo(function RecordingRow({ item, rowKey }: { item: RecordingItem; rowKey: string }) {
  const id = item.id;
  const open = useCallback(() => {
    if (id !== undefined) router.push({ pathname: '/recording/[id]', params: { id } });
  }, [id]);
  const row = <Row {...recordingRow(item)} testID={`voice.row.${rowKey}`} />;
  // A recording the backend gave no id cannot be opened, so its row is not pressable.
  if (id === undefined) return row;
  return (
    <Pressable accessibilityRole="button" onPress={open} android_ripple={{ color: theme.navyLight }} testID={`voice.open.${rowKey}`}>
      {row}
    </Pressable>
  );
});

const keyOf = (entry: Entry) => entry.key;
const wordsOf = (entry: Entry) => recordingWords(entry.item);
const renderEntry = ({ item, key }: Entry) => <RecordingRow item={item} rowKey={key} />;

/** The Voice tab: the tenant's recordings as the backend lists them, with their consent badges. */
export default function VoiceScreen() {
  const { data, error, loading, reload, lastSeenAt, lastSeenWhy, slow } = useApi(RECORDINGS_PATH, undefined, parseRecordings);
  // Recordings made on this phone show at once, before the backend has them.
  const phone = usePhoneRowsOnList(data, reload);
  // Keys are taken once per answer: a recording without an id is keyed by its place in the list.
  const entries = useMemo(
    () => [...phone, ...(data ?? NO_RECORDINGS)].map((item, index) => ({ item, key: recordingKey(item, index) })),
    [phone, data],
  );
  const search = useSearch(entries, wordsOf);
  return (
    <View style={ui.screen}>
      <RecordBar testID="voice.record" />
      <ListScreen
        loading={loading}
        error={error}
        items={search.rows}
        onRefresh={reload}
        keyExtractor={keyOf}
        renderItem={renderEntry}
        emptyText={EMPTY_RECORDINGS}
        lastSeenAt={lastSeenAt}
        head={entries.length > 0 ? <SearchField value={search.query} onChange={search.setQuery} label="Search recordings" testID="voice.search" /> : null}
        emptyView={search.active ? <NoMatches query={search.query} onClear={search.clear} testID="voice.search" /> : null}
        lastSeenWhy={lastSeenWhy}
        slow={slow}
        testID="voice"
      />
    </View>
  );
}
