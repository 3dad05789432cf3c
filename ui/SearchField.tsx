import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { foldIndex, type SearchHits, searchHits, searchIndex, searchRows } from '@/lib/search';
import { Button } from './Button';
import { MIN_TARGET } from './targets';
import { controlOutline, theme } from './theme';
import { whenIdle } from './whenIdle';

/** A list's search: the query typed and the rows it keeps. */
export type Search<T> = {
  query: string;
  setQuery: (query: string) => void;
  clear: () => void;
  /** The rows the query keeps, in the list's order; the list itself while the query is empty. */
  rows: readonly T[];
  /** A query is typed (more than spaces). */
  active: boolean;
};

/**
 * Searches `items` on the words `wordsOf` gives for each row (the words the row shows). The words
 * are folded once per list, in the idle time after the list is drawn, so that a long list shows
 * its first rows without waiting for them (a query typed sooner folds what is left); each
 * keystroke then only compares, and a query that extends the last one looks only at the rows the
 * last one kept. `wordsOf` must be a stable function.
 */
export function useSearch<T>(items: readonly T[], wordsOf: (item: T) => readonly (string | undefined)[]): Search<T> {
  const [query, setQuery] = useState('');
  const index = useMemo(() => searchIndex(items, wordsOf), [items, wordsOf]);
  useEffect(() => whenIdle((more) => foldIndex(index, more)), [index]);
  // The last hits, for the index they were found in: a new list starts afresh.
  const last = useRef<{ index: unknown; hits: SearchHits } | null>(null);
  const hits = useMemo(() => {
    const previous = last.current?.index === index ? last.current.hits : undefined;
    const found = searchHits(index, query, previous);
    last.current = { index, hits: found };
    return found;
  }, [index, query]);
  const rows = useMemo(() => searchRows(index, hits), [index, hits]);
  return { query, setQuery, clear: () => setQuery(''), rows, active: hits.query.length > 0 };
}

/** The search field at the head of a long list, with a clear button while it holds text. */
export function SearchField({
  value,
  onChange,
  label = 'Search',
  testID = 'search',
}: {
  value: string;
  onChange: (query: string) => void;
  label?: string;
  testID?: string;
}) {
  return (
    <View style={styles.field}>
      <Ionicons aria-hidden name="search" size={16} color={theme.textMuted} />
      <TextInput
        value={value}
        onChangeText={onChange}
        placeholder={label}
        accessibilityLabel={label}
        placeholderTextColor={theme.textMuted}
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
        clearButtonMode="never"
        style={styles.input}
        testID={testID}
      />
      {value !== '' ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Clear search"
          onPress={() => onChange('')}
          hitSlop={8}
          style={styles.clear}
          testID={`${testID}.clear`}
        >
          <Ionicons aria-hidden name="close-circle" size={18} color={theme.textMuted} />
        </Pressable>
      ) : null}
    </View>
  );
}

/** In place of a list whose rows the query all left out: says so, with a way back to the list. */
export function NoMatches({ query, onClear, testID = 'search' }: { query: string; onClear: () => void; testID?: string }) {
  return (
    <View style={styles.none} testID={`${testID}.none`}>
      <Text style={styles.noneText} testID={`${testID}.none.text`}>{`No matches for "${query.trim()}"`}</Text>
      <View style={styles.noneAction}>
        <Button label="Clear search" kind="secondary" onPress={onClear} testID={`${testID}.none.clear`} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: MIN_TARGET,
    paddingHorizontal: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: controlOutline,
    backgroundColor: theme.navyLight,
  },
  input: { flex: 1, minHeight: MIN_TARGET, color: theme.text, fontSize: 15, paddingVertical: 8 },
  clear: { minHeight: MIN_TARGET, minWidth: MIN_TARGET, alignItems: 'center', justifyContent: 'center' },
  none: { alignItems: 'center', gap: 12, paddingVertical: 32, paddingHorizontal: 16 },
  noneText: { color: theme.textMuted, fontSize: 14, textAlign: 'center' },
  noneAction: { flexDirection: 'row' },
});
