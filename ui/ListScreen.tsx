import { type ReactElement, useCallback } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { FailureBanner, FailureView } from './Failure';
import { KeyboardRoom } from './KeyboardRoom';
import { LongList } from './LongList';
import { OfflineLine } from './OfflineLine';
import { type KeptWhy, SLOW_TEXT } from './offlineText';
import { theme } from './theme';

type ListScreenProps<T> = {
  loading: boolean;
  error: string | null | undefined;
  items: readonly T[];
  onRefresh: () => void;
  keyExtractor: (item: T, index: number) => string;
  renderItem: (item: T) => ReactElement | null;
  emptyText: string;
  /** What rows show besides their item, when it can change while the item stays the same object. */
  extraData?: unknown;
  /** When the items are an answer from before instead of a fresh one: the time they arrived. */
  lastSeenAt?: number | null;
  /** Above the list once there is one to show (a search field, a note on what the list holds). */
  head?: ReactElement | null;
  /** In place of `emptyText` when the list is empty (a search that kept no row). */
  emptyView?: ReactElement | null;
  /** Why the items are from before: still updating, the backend slow, or offline. */
  lastSeenWhy?: KeptWhy | null;
  /** The first load has been under way longer than the backend normally takes. */
  slow?: boolean;
  testID?: string;
};

export function ListScreen<T>({
  loading,
  error,
  items,
  onRefresh,
  keyExtractor,
  renderItem,
  emptyText,
  lastSeenAt = null,
  lastSeenWhy = null,
  slow = false,
  extraData,
  head = null,
  emptyView = null,
  testID = 'list',
}: ListScreenProps<T>) {
  const drawItem = useCallback(({ item }: { item: T }) => renderItem(item), [renderItem]);
  if (loading && items.length === 0) {
    return (
      <View style={styles.centre} testID={`${testID}.loading`}>
        <ActivityIndicator size="large" color={theme.cyan} />
        {slow ? (
          <Text style={styles.hint} accessibilityRole="alert" testID={`${testID}.slow`}>
            {SLOW_TEXT}
          </Text>
        ) : null}
      </View>
    );
  }
  const refresh = <RefreshControl refreshing={loading} onRefresh={onRefresh} tintColor={theme.cyan} colors={[theme.cyan]} />;
  // A failed load never reads as an empty list: with nothing held the failure takes the list's
  // place; rows already on screen stay under it.
  if (error && items.length === 0) {
    return (
      <ScrollView style={styles.screen} contentContainerStyle={styles.grow} refreshControl={refresh} testID={`${testID}.errorView`}>
        <FailureView message={error} onRetry={onRefresh} testID={testID}>
          <Text style={styles.hint}>Pull down to retry</Text>
        </FailureView>
      </ScrollView>
    );
  }
  const list =
    items.length === 0 ? (
      <ScrollView style={styles.screen} contentContainerStyle={styles.fill} refreshControl={refresh} testID={testID}>
        {emptyView ?? (
          <Text style={styles.hint} testID={`${testID}.empty`}>
            {emptyText}
          </Text>
        )}
      </ScrollView>
    ) : (
      <LongList
        style={styles.screen}
        data={items}
        keyExtractor={keyExtractor}
        renderItem={drawItem}
        refreshControl={refresh}
        extraData={extraData}
        testID={testID}
      />
    );
  // A list with a search field at its head keeps its rows, or the word that none matched and its
  // way to clear the search, above the keyboard while the field is typed in.
  const headed = head ? (
    <KeyboardRoom style={styles.screen} testID={`${testID}.keyboard`}>
      <View style={styles.head}>{head}</View>
      {list}
    </KeyboardRoom>
  ) : (
    list
  );
  if (lastSeenAt !== null) {
    return (
      <View style={styles.screen}>
        <OfflineLine savedAt={lastSeenAt} why={lastSeenWhy} onRetry={onRefresh} busy={loading} />
        {headed}
      </View>
    );
  }
  if (!error) return headed;
  return (
    <View style={styles.screen}>
      <View style={styles.banner}>
        <FailureBanner message={error} onRetry={onRefresh} testID={testID} />
      </View>
      {headed}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.navy },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24, backgroundColor: theme.navy },
  fill: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  grow: { flexGrow: 1 },
  banner: { paddingHorizontal: 12, paddingTop: 8 },
  head: { paddingHorizontal: 12, paddingTop: 8, paddingBottom: 4, gap: 6 },
  hint: { color: theme.textMuted, fontSize: 14, textAlign: 'center' },
});
