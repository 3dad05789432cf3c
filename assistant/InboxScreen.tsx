/*
 * Lists the inbox, with a search field and a filter for emails that need a reply. The loaded
 * emails pass first through the filter and then through the search, and what is left becomes the
 * rows of ListScreen. A row opens its email by id. Reading an email changes the shared record in
 * place, so read state is passed to the rows and the list separately from the records.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { config, webHost } from '@/core/config';
import { ListScreen, NoMatches, nameLines, Pills, SearchField, theme, useSearch, useTextRoom } from '@/ui';
import { useLoad } from '@/core/load';
import { type InboxEmail, senderName } from './inbox';
import { emailHref, emailWords, emptyInboxText, INBOX_FILTERS, inboxFilter, type InboxFilter, rowSign, subjectText } from './inboxView';
import { needsReply } from './needsReply';
import { inboxLoad } from './screenLoads';
import { ago } from '@/lib/time';

// `unread` is a prop of its own: opening an email marks the shared record read in place, and the
// row must redraw for that although the record is the same object.
const EmailRow = memo(function EmailRow({ email, unread }: { email: InboxEmail; unread: boolean }) {
  const id = email.msgId;
  const sign = rowSign(email);
  // Depends on the id alone, so the handler stays the same when the row redraws for a read mark.
  const open = useCallback(() => router.push(emailHref(id)), [id]);
  const lines = nameLines(useTextRoom());
  // The snippet's limit follows lines: lines && 2 gives 2 when names are limited, and no limit
  // when lines is undefined. The sign takes its style and test id from repliedAt, so an answered
  // email is shown as replied even if it also has a draft.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={open}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      testID={`inbox.row.${id}`}
    >
      <View style={styles.dotColumn}>{unread ? <View style={styles.dot} testID={`inbox.row.${id}.unread`} /> : null}</View>
      <View style={styles.main}>
        <View style={styles.topLine}>
          <Text style={[styles.sender, unread && styles.bold]} numberOfLines={lines}>
            {senderName(email.from)}
          </Text>
          <Text style={styles.time}>{ago(email.receivedAt)}</Text>
        </View>
        <Text style={[styles.subject, unread && styles.bold]} numberOfLines={lines}>
          {subjectText(email.subject)}
        </Text>
        <Text style={styles.snippet} numberOfLines={lines && 2}>
          {email.snippet}
        </Text>
        {sign ? (
          <Text style={email.repliedAt ? styles.replied : styles.draft} testID={`inbox.row.${id}.${email.repliedAt ? 'replied' : 'draft'}`}>
            {sign}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
});

/**
 * Kept outside the component so its identity holds between renders. isRead is read here, at render
 * time: when it turns true, unread goes from true to false, and that is the change memo sees.
 */
const renderEmail = (email: InboxEmail) => <EmailRow email={email} unread={!email.isRead} />;
const keyOf = (email: InboxEmail) => email.msgId;
/**
 * One shared empty array. A new [] on each render would change the memo's dependency below and
 * filter again for nothing.
 */
const NONE: InboxEmail[] = [];

export default function InboxScreen() {
  const state = useLoad(inboxLoad.load, [], inboxLoad.key, inboxLoad.read);
  const params = useLocalSearchParams<{ filter?: string }>();
  const [filter, setFilter] = useState<InboxFilter>(() => inboxFilter(params.filter));
  // Opened again with a filter (Today's Need reply tile while the tab is alive): it follows.
  useEffect(() => {
    // Without a filter in the route the user's own choice stands. Tapping a pill doesn't change
    // the route, so this effect doesn't undo it.
    if (params.filter !== undefined) setFilter(inboxFilter(params.filter));
  }, [params.filter]);
  const all = state.data?.emails ?? NONE;
  // With 20 emails of which 3 need a reply, 'reply' yields those 3; the other choice passes the
  // same array on uncopied.
  const emails = useMemo(() => (filter === 'reply' ? all.filter(needsReply) : all), [all, filter]);
  // Searches within the filtered emails, so a query under the reply filter doesn't find the rest.
  // The marks below follow these rows in order: read, unread, read gives '101'.
  const search = useSearch(emails, emailWords);
  // Opening an email marks it read in place, so the list is told which rows are read.
  const readMarks = search.rows.map((email) => (email.isRead ? '1' : '0')).join('');
  // The head depends on all the emails, not on the rows left, so the search and the pills stay
  // reachable when they have hidden every row. An active search picks the empty view before the
  // filter does.
  return (
    <View style={styles.screen} testID="inbox.screen">
      <ListScreen
        loading={state.loading}
        error={state.error}
        items={search.rows}
        extraData={readMarks}
        onRefresh={() => void state.reload()}
        keyExtractor={keyOf}
        renderItem={renderEmail}
        emptyText={emptyInboxText(webHost(config), state.data?.connected)}
        lastSeenAt={state.lastSeenAt}
        head={
          all.length > 0 ? (
            <>
              <SearchField value={search.query} onChange={search.setQuery} label="Search emails" testID="inbox.search" />
              <Pills options={INBOX_FILTERS} value={filter} onChange={(id) => setFilter(inboxFilter(id))} label="Show" testID="inbox.filter" />
            </>
          ) : null
        }
        emptyView={
          search.active ? (
            <NoMatches query={search.query} onClear={search.clear} testID="inbox.search" />
          ) : filter === 'reply' && all.length > 0 ? (
            <Text style={styles.none} testID="inbox.noneToReply">
              Nothing needs a reply.
            </Text>
          ) : null
        }
        lastSeenWhy={state.lastSeenWhy}
        slow={state.slow}
        testID="inbox.list"
      />
    </View>
  );
}

/**
 * The dot's column is 24 wide with or without a dot, so the text of read and unread rows lines up;
 * it also stands in for left padding on the row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.navy },
  row: {
    flexDirection: 'row',
    paddingVertical: 12,
    paddingRight: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: theme.border,
    backgroundColor: theme.navy,
  },
  pressed: { backgroundColor: theme.navyLight },
  dotColumn: { width: 24, alignItems: 'center', paddingTop: 7 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: theme.cyan },
  main: { flex: 1, gap: 3 },
  topLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  sender: { flex: 1, color: theme.text, fontSize: 15 },
  bold: { fontWeight: '700' },
  time: { color: theme.textMuted, fontSize: 12 },
  subject: { color: theme.text, fontSize: 14 },
  snippet: { color: theme.textMuted, fontSize: 13, lineHeight: 18 },
  none: { color: theme.textMuted, fontSize: 14, textAlign: 'center' },
  draft: { color: theme.cyan, fontSize: 12, fontWeight: '600', marginTop: 2 },
  replied: { color: theme.textMuted, fontSize: 12, fontWeight: '600', marginTop: 2 },
});
