import type { Href } from 'expo-router';
import type { ReactElement, ReactNode } from 'react';
import { RefreshControl, type RefreshControlProps, StyleSheet, Text, View } from 'react-native';
import { Card, Centre, ErrorText, FailureBanner, FailureView, Field, Header, KeyboardRoom, Loading, LongList, type LongListProps, NoMatches, OfflineLine, type Search, SearchField, theme, ui } from '@/ui';
import { saysMissing } from '@/core/errors';
import type { KeptWhy } from '@/ui/offlineText';
import type { FieldText } from './moneyView';

type Held = {
  loading: boolean;
  error: string | null;
  failure?: unknown;
  data: unknown;
  reload: () => unknown;
  lastSeenAt?: number | null;
  lastSeenWhy?: KeptWhy | null;
  slow?: boolean;
};

/**
 * What a detail screen shows before it has its record: the spinner during the first load, then
 * the failure with "Try again", or the not-found text when a load succeeded without a record or
 * the backend said it has none (its own words, when it gave them).
 * Nothing once the record is held; a failed reload then shows `StaleBanner` above it.
 */
export function detailGate(state: Held, title: string, notFound: string, testID: string, parent?: Href): ReactElement | null {
  if (state.loading && state.data === undefined) {
    return (
      <>
        <Header title={title} parent={parent} />
        <Loading testID={`${testID}.loading`} slow={state.slow} />
      </>
    );
  }
  if (state.error && state.data === undefined && !saysMissing(state.failure)) {
    return (
      <>
        <Header title={title} parent={parent} />
        <FailureView message={state.error} onRetry={state.reload} testID={testID} />
      </>
    );
  }
  if (state.data === undefined) {
    return (
      <>
        <Header title={title} parent={parent} />
        <Centre>
          <ErrorText text={state.error ?? notFound} testID={`${testID}.notFound`} />
        </Centre>
      </>
    );
  }
  return null;
}

/**
 * What a list screen shows in place of its list: the first-load spinner, or the failure with
 * "Try again" and the screen's setup hint, when there is no list to show. A list already held
 * stays on screen, with `StaleBanner` above it.
 */
export function listGate(state: Held, testID: string, hint?: string | null): ReactElement | null {
  if (state.loading && state.data === undefined) return <Loading testID={`${testID}.loading`} slow={state.slow} />;
  if (state.error && nothingHeld(state)) {
    return (
      <FailureView message={state.error} onRetry={state.reload} testID={testID}>
        {hint ? (
          <Text style={[ui.muted, styles.centred]} testID={`${testID}.hint`}>
            {hint}
          </Text>
        ) : null}
      </FailureView>
    );
  }
  return null;
}

/** No data, or an empty list: a failure then takes its place rather than reading as "nothing here". */
const nothingHeld = (state: Held) => state.data === undefined || (Array.isArray(state.data) && state.data.length === 0);

/**
 * Above what the screen still shows from before: the line that says it shows what was last seen
 * and why (updating, the backend slow, offline), else a failed reload; nothing while neither holds.
 */
export function StaleBanner({ state, testID, inset = true }: { state: Held; testID: string; inset?: boolean }) {
  if (state.lastSeenAt != null) {
    return (
      <View style={inset ? styles.banner : undefined}>
        <OfflineLine savedAt={state.lastSeenAt} why={state.lastSeenWhy} onRetry={state.reload} busy={state.loading} />
      </View>
    );
  }
  if (!state.error || nothingHeld(state)) return null;
  return (
    <View style={inset ? styles.banner : undefined}>
      <FailureBanner message={state.error} onRetry={state.reload} testID={testID} />
    </View>
  );
}

/** The search field over a record list, padded as the list's rows are. */
export function SearchBar({ search, label, testID }: { search: Search<unknown>; label: string; testID: string }) {
  return (
    <View style={styles.search}>
      <SearchField value={search.query} onChange={search.setQuery} label={label} testID={`${testID}.search`} />
    </View>
  );
}

/** What a searched list shows with no rows: that the search kept none, else the list's own empty text. */
export function noMatches(search: Search<unknown>, testID: string): ReactElement | null {
  return search.active ? <NoMatches query={search.query} onClear={search.clear} testID={`${testID}.search`} /> : null;
}

/** Pull-to-refresh whose indicator shows while any load runs. */
export function refresher(loading: boolean, reload: () => unknown): ReactElement<RefreshControlProps> {
  return (
    <RefreshControl
      refreshing={loading}
      onRefresh={() => void reload()}
      tintColor={theme.cyan}
      colors={[theme.cyan]}
    />
  );
}

export function FieldsCard({ fields, testID }: { fields: FieldText[]; testID: string }) {
  return (
    <Card testID={testID}>
      {fields.map((field) => (
        <Field key={field.label} label={field.label} value={field.value} />
      ))}
    </Card>
  );
}

/** The "Lines" section of an invoice or quote; nothing without lines. */
export function LinesCard({ lines, testID }: { lines: { label: string; amount: string }[]; testID: string }) {
  if (lines.length === 0) return null;
  return (
    <>
      <Text style={ui.section} role="heading">Lines</Text>
      <Card testID={testID}>
        {lines.map((line, index) => (
          <View key={index} style={styles.line}>
            <Text style={[ui.body, styles.lineLabel]}>{line.label}</Text>
            <Text style={[ui.body, styles.amount]}>{line.amount}</Text>
          </View>
        ))}
      </Card>
    </>
  );
}

/** A centred muted text standing in for an empty list. */
export function EmptyText({ children, testID }: { children: ReactNode; testID: string }) {
  return (
    <Text style={[ui.muted, styles.centred, styles.empty]} testID={testID}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
  banner: { paddingHorizontal: 16, paddingTop: 12 },
  search: { paddingHorizontal: 16, paddingTop: 12 },
  empty: { paddingVertical: 32, paddingHorizontal: 16 },
  line: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  lineLabel: { flex: 1 },
  amount: { fontVariant: ['tabular-nums'] },
  list: { padding: 16, paddingBottom: 48 },
});

/**
 * A lazily drawn record list under an optional head (tiles, filters), with pull-to-refresh and
 * a centred text when it has no rows.
 */
export function RecordList<T>({
  data,
  keyOf,
  renderItem,
  head,
  emptyText,
  emptyView,
  loading,
  reload,
  showing,
  testID,
}: {
  data: readonly T[];
  keyOf: (item: T) => string;
  renderItem: LongListProps<T>['renderItem'];
  head?: ReactElement;
  emptyText: string;
  /** In place of `emptyText` when there are no rows (a search that kept none). */
  emptyView?: ReactElement | null;
  loading: boolean;
  reload: () => unknown;
  /** The tab and filter the rows are for: a change shows the new rows from the top. */
  showing?: string;
  testID: string;
}) {
  const list = (
    <LongList
      data={data}
      keyExtractor={keyOf}
      renderItem={renderItem}
      showing={showing}
      ListHeaderComponent={head}
      ListEmptyComponent={emptyView ?? <EmptyText testID={`${testID}.empty`}>{emptyText}</EmptyText>}
      refreshControl={refresher(loading, reload)}
      contentContainerStyle={styles.list}
      testID={`${testID}.list`}
    />
  );
  // Its head may hold a search field: the rows under it stay above the keyboard while it is typed in.
  return head ? (
    <KeyboardRoom style={ui.screen} testID={`${testID}.keyboard`}>
      {list}
    </KeyboardRoom>
  ) : (
    list
  );
}
