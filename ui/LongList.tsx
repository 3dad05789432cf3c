import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import type { ReactElement } from 'react';
import type { RefreshControlProps, StyleProp, ViewStyle } from 'react-native';

export type LongListProps<T> = {
  data: readonly T[];
  keyExtractor: (item: T, index: number) => string;
  renderItem: ListRenderItem<T>;
  ListHeaderComponent?: ReactElement | null;
  ListEmptyComponent?: ReactElement | null;
  refreshControl?: ReactElement<RefreshControlProps>;
  /** The list's own box (its background); the rows' padding goes in `contentContainerStyle`. */
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  /** Rows are drawn again only when their item, this value or the list's data changes. */
  extraData?: unknown;
  testID?: string;
};

/**
 * The one list of the app's long lists: rows are drawn as they scroll into view and their
 * components are reused for the rows that follow, with each row's height measured as it is
 * drawn, so a list of 10,000 rows shows its first screenful and its end as fast as one of 100.
 * Rows are recycled: a row component keeps no state of its own across items.
 */
export function LongList<T>({ data, keyExtractor, renderItem, ListHeaderComponent, ListEmptyComponent, refreshControl, style, contentContainerStyle, extraData, testID }: LongListProps<T>) {
  return (
    <FlashList
      data={data}
      keyExtractor={keyExtractor}
      renderItem={renderItem}
      ListHeaderComponent={ListHeaderComponent}
      ListEmptyComponent={ListEmptyComponent}
      refreshControl={refreshControl}
      style={style}
      contentContainerStyle={contentContainerStyle}
      extraData={extraData}
      testID={testID}
    />
  );
}
