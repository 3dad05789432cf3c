import type { ReactElement } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { theme } from './theme';

export type ListScreenProps<T> = {
  loading: boolean;
  error: string | null | undefined;
  items: readonly T[];
  onRefresh: () => void;
  keyExtractor: (item: T, index: number) => string;
  renderItem: (item: T) => ReactElement | null;
  emptyText: string;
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
  testID = 'list',
}: ListScreenProps<T>) {
  if (loading && items.length === 0) {
    return (
      <View style={styles.centre} testID={`${testID}.loading`}>
        <ActivityIndicator size="large" color={theme.cyan} />
      </View>
    );
  }
  const refresh = <RefreshControl refreshing={loading} onRefresh={onRefresh} tintColor={theme.cyan} colors={[theme.cyan]} />;
  if (error) {
    return (
      <ScrollView style={styles.screen} contentContainerStyle={styles.fill} refreshControl={refresh} testID={`${testID}.errorView`}>
        <Text style={styles.error} testID={`${testID}.error`}>
          {error}
        </Text>
        <Text style={styles.hint}>Pull down to retry</Text>
      </ScrollView>
    );
  }
  return (
    <FlatList
      style={styles.screen}
      data={items}
      keyExtractor={keyExtractor}
      renderItem={({ item }) => renderItem(item)}
      refreshControl={refresh}
      contentContainerStyle={items.length === 0 ? styles.fill : undefined}
      ListEmptyComponent={
        <Text style={styles.hint} testID={`${testID}.empty`}>
          {emptyText}
        </Text>
      }
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.navy },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: theme.navy },
  fill: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
  error: { color: theme.danger, fontSize: 15, textAlign: 'center' },
  hint: { color: theme.textMuted, fontSize: 14, textAlign: 'center' },
});
