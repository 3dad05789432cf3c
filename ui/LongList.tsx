import { FlashList, type FlashListRef, type ListRenderItem } from '@shopify/flash-list';
import { type ReactElement, useEffect, useRef } from 'react';
import type { RefreshControlProps, StyleProp, ViewStyle } from 'react-native';

export type LongListProps<T> = {
  data: readonly T[];
  keyExtractor: (item: T, index: number) => string;
  renderItem: ListRenderItem<T>;
  /** Rows of different kinds (a section's heading and its rows) are reused only for their own kind. */
  getItemType?: (item: T, index: number) => string | number | undefined;
  ListHeaderComponent?: ReactElement | null;
  ListEmptyComponent?: ReactElement | null;
  ListFooterComponent?: ReactElement | null;
  refreshControl?: ReactElement<RefreshControlProps>;
  /** The list's own box (its background); the rows' padding goes in `contentContainerStyle`. */
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  /** Rows are drawn again only when their item, this value or the list's data changes. */
  extraData?: unknown;
  /**
   * What the rows shown are (a tab, a filter): when it changes the list shows its new rows from
   * the top, its head in view, instead of wherever the old rows had been scrolled to.
   */
  showing?: string;
  testID?: string;
};

/** A row of a list drawn in sections: a section's heading, or one of its rows. */
export type SectionedRow<S, T> = { kind: 'heading'; key: string; section: S } | { kind: 'row'; key: string; row: T };

/**
 * Sections laid out as one list for `LongList`: each section's heading, then its rows, in the
 * given order. The keys are the section's and the row's own, told apart by their kind.
 */
export function sectionedRows<S extends { data: readonly unknown[] }>(
  sections: readonly S[],
  sectionKey: (section: S) => string,
  rowKey: (row: S['data'][number], index: number) => string,
): SectionedRow<S, S['data'][number]>[] {
  const rows: SectionedRow<S, S['data'][number]>[] = [];
  for (const section of sections) {
    rows.push({ kind: 'heading', key: `heading:${sectionKey(section)}`, section });
    section.data.forEach((row, index) => rows.push({ kind: 'row', key: `row:${rowKey(row, index)}`, row }));
  }
  return rows;
}

/** Headings and rows are reused only for their own kind. */
export const sectionedKind = (item: SectionedRow<unknown, unknown>): string => item.kind;
export const sectionedKey = (item: SectionedRow<unknown, unknown>): string => item.key;

/** The list keeps its place across new data; rows coming in above the first on screen do not push it. */
const KEEP_PLACE_OFF = { disabled: true } as const;

/**
 * The one list of the app's long lists: rows are drawn as they scroll into view and their
 * components are reused for the rows that follow, with each row's height measured as it is
 * drawn, so a list of 10,000 rows shows its first screenful and its end as fast as one of 100.
 * Rows are recycled: a row component keeps no state of its own across items.
 */
export function LongList<T>({
  data,
  keyExtractor,
  renderItem,
  getItemType,
  ListHeaderComponent,
  ListEmptyComponent,
  ListFooterComponent,
  refreshControl,
  style,
  contentContainerStyle,
  extraData,
  showing,
  testID,
}: LongListProps<T>) {
  const list = useRef<FlashListRef<T>>(null);
  const shown = useRef(showing);
  useEffect(() => {
    if (shown.current === showing) return;
    shown.current = showing;
    list.current?.scrollToOffset({ offset: 0, animated: false });
  }, [showing]);
  return (
    <FlashList
      ref={list}
      data={data}
      keyExtractor={keyExtractor}
      renderItem={renderItem}
      getItemType={getItemType}
      ListHeaderComponent={ListHeaderComponent}
      ListEmptyComponent={ListEmptyComponent}
      ListFooterComponent={ListFooterComponent}
      refreshControl={refreshControl}
      // A list whose rows change under a filter would otherwise scroll to keep the old first row in view.
      maintainVisibleContentPosition={KEEP_PLACE_OFF}
      style={style}
      contentContainerStyle={contentContainerStyle}
      extraData={extraData}
      testID={testID}
    />
  );
}
