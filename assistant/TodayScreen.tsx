/*
 * Draws the home view of the day: greeting, counters, an ask bar, sections of rows and cards that
 * lead elsewhere. `useLoad` supplies the data, `gatedLists` narrows it by the switched-on
 * features, and the counters and sections are built from those gated lists. Recorder reports
 * arrive by a separate subscription and feed the card at the foot. Presses that navigate go
 * through one `open` callback, passed down as a prop. The memoised pieces compare that callback by
 * identity, so it has to stay the same between renders.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { type Href, useRouter } from 'expo-router';
import { type ComponentProps, memo, useCallback, useEffect, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSession } from '@/core/session/SessionProvider';
import { UpdateBanner } from '@/core/update/UpdateBanner';
import { useFeatures } from '@/features/FeaturesProvider';
import { errorReporter } from '@/platform/errorReporter';
import { Button, Card, controlOutline, MIN_TARGET, nameLines, OfflineLine, Stats, theme, ui, useTextRoom } from '@/ui';
import { useLoad } from '@/core/load';
import { subscribe } from '@/voice/plaud';
import { RecordControl } from '@/voice/RecordControl';
import { todayLoad } from './screenLoads';
import {
  allClear,
  dateLine,
  failureNotice,
  firstName,
  gatedLists,
  greeting,
  recorderCard,
  sections,
  LIST_OF,
  tiles,
  type Section,
  type SectionRow,
  type SyncReport,
} from './todayView';

/**
 * Derived from the icon component's own props, so a misspelt icon name fails to compile.
 */
type Glyph = ComponentProps<typeof Ionicons>['name'];

/**
 * The blocks between the ask bar and the recorder card are separate conditions, not one either-or
 * choice. When one source fails and others answer, the failure notice stands above the sections
 * that did load.
 */
export default function TodayScreen() {
  const router = useRouter();
  const { session } = useSession();
  // `on` gates the content, while `loading` and `chosen` together decide on the card that invites
  // a choice of features. The card waits until loading has ended, so it does not flash up before
  // the choice is known.
  const features = useFeatures();
  // Loads each time the screen comes into view. A failed source is named with its reason; only when
  // none reached the backend does the load fail, and the day as last seen shows with the offline line.
  const { data, error, loading, reload, lastSeenAt, lastSeenWhy } = useLoad(todayLoad.load, [], todayLoad.key, todayLoad.read);
  // Undefined until the first report comes in. `recorderCard` is given that undefined too, so the
  // card is there from the first render.
  const [report, setReport] = useState<SyncReport | undefined>(undefined);

  // The arrow hands back what `subscribe` returns, which React then runs as the cleanup; braces
  // around the body would lose it. State and progress are stored as one object, so a render cannot
  // pair a new state with an old progress.
  useEffect(() => subscribe((state, progress) => setReport({ state, progress })), []);

  // An effect runs after its render is committed, so the mark is set once the data has been drawn,
  // not when it arrived. It depends on `data`, so it runs again whenever that value changes.
  useEffect(() => {
    if (data) errorReporter.markInteractive();
  }, [data]);

  // Worked out afresh at every drawing: nothing here runs on a timer.
  const now = new Date();
  // Also called while `data` is undefined, so the counters and sections need no loading branch of
  // their own.
  const lists = gatedLists(data, features.on);
  // An empty list leaves out the whole stats block. On a press the counter's key is looked up in
  // `LIST_OF`; a key with no entry there opens '/', so undefined is not pushed as a route.
  const counters = tiles(lists, features.on);
  // Nothing reached the backend and nothing was seen before: the whole day failed, and says so.
  const failed = error && data === undefined ? { title: "Couldn't load your day", line: error } : failureNotice(data, features.on);
  // Uses the same `now` as the greeting, the date and the sections, so one drawing does not mix
  // two times.
  const recorder = recorderCard(report, now.getTime());
  // `useCallback` keeps the function the same while the router is the same; a fresh one at each
  // render would defeat the comparisons in `AskBar`, `LinkCard` and `sameSection`. The cast admits
  // plain strings as routes, so the compiler does not check the paths passed in.
  const open = useCallback((href: string) => router.push(href as Href), [router]);
  // Worked out once here and passed down as a plain number, which `sameSection` can compare: the
  // sections are drawn again when the limit changes.
  const lines = nameLines(useTextRoom());

  // The pull-to-refresh spinner turns only when there is data to refresh. During a first load
  // `data` is undefined, so the loading text stands in for it and `FontsAhead` is mounted beside
  // it.
  return (
    <ScrollView
      style={ui.screen}
      contentContainerStyle={ui.content}
      refreshControl={
        <RefreshControl
          refreshing={loading && data !== undefined}
          onRefresh={() => void reload()}
          tintColor={theme.cyan}
          colors={[theme.cyan]}
        />
      }
      testID="today.screen"
    >
      <UpdateBanner />
      <OfflineLine savedAt={lastSeenAt} why={lastSeenWhy} onRetry={reload} busy={loading} />
      <View style={styles.head}>
        <Text style={ui.h1} role="heading" testID="today.greeting">
          {greeting(now.getHours(), firstName(session?.email))}
        </Text>
        <Text style={ui.muted} testID="today.date">
          {dateLine(now)}
        </Text>
      </View>

      {counters.length > 0 ? (
        <Stats items={counters.map(({ key, label, value, warn }) => ({ label, value, warn, onPress: () => open(LIST_OF[key] ?? '/') }))} testID="today.tiles" />
      ) : null}

      {!features.loading && !features.chosen ? (
        <LinkCard
          title="Choose your features"
          line="Pick what you use and Pimo hides the rest."
          to="/features"
          open={open}
          testID="today.features"
        />
      ) : null}

      <AskBar open={open} />

      {data === undefined && loading ? (
        <>
          <Text style={[ui.muted, styles.centred]} testID="today.loading">
            Loading your day…
          </Text>
          <FontsAhead />
        </>
      ) : null}
      {failed ? (
        <View style={styles.failure} testID="today.failure">
          <Text style={styles.failureTitle} accessibilityRole="alert" testID="today.failure.title">
            {failed.title}
          </Text>
          <Text style={ui.muted} testID="today.failure.line">
            {failed.line}
          </Text>
          <View style={ui.actions}>
            <Button label="Try again" kind="secondary" busy={loading} onPress={() => void reload()} testID="today.retry" />
          </View>
        </View>
      ) : null}
      {allClear(data, lists, features.on) ? (
        <Text style={[ui.body, styles.centred]} testID="today.allClear">
          All clear. Nothing needs you right now.
        </Text>
      ) : null}

      {sections(lists, now.getTime()).map((part) => (
        <TodaySection key={part.key} section={part} open={open} lines={lines} />
      ))}

      <LinkCard glyph="radio" title={recorder.title} line={recorder.line} to="/pair" open={open} testID="today.recorder" />
    </ScrollView>
  );
}

/**
 * Navigation is passed down as a callback, so the components below need no router of their own.
 */
type Open = (href: string) => void;

/**
 * The text styles of the sections, drawn out of sight while the first load runs: the fonts they
 * take (the warning sign's among them, which the main font does not hold) are loaded while the
 * day is awaited, not in the frame that first shows it.
 */
function FontsAhead() {
  // A fallback font is needed once a character that calls for it is drawn, so the sample puts the
  // warning sign next to letters, digits and money punctuation.
  const sample = '⚠ Aa $1,234.56 +9';
  // Opacity 0 still draws the text, which leaving it out would not, and the absolute position
  // keeps it from pushing the layout about. The accessibility and pointer settings hide it from
  // screen readers and touches.
  return (
    <View aria-hidden importantForAccessibility="no-hide-descendants" pointerEvents="none" style={styles.ahead}>
      <Text style={styles.rowTitle}>{sample}</Text>
      <Text style={[styles.meta, styles.danger]}>{sample}</Text>
      <Text style={ui.section}>{sample}</Text>
      <Text style={styles.moreText}>{sample}</Text>
    </View>
  );
}

/** The Ask bar: drawn once, not again with every answer of the day. */
const AskBar = memo(function AskBar({ open }: { open: Open }) {
  // This is a button dressed as an input: the text is a label, and the question is typed on the
  // ask tab. `open` is its only prop, so the default comparison of `memo` is enough.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => open('/(tabs)/ask')}
      style={({ pressed }) => [styles.ask, pressed && styles.pressed]}
      testID="today.ask"
    >
      <Ionicons aria-hidden name="sparkles" size={18} color={theme.cyan} />
      <Text style={styles.askText}>Ask Pimo anything…</Text>
    </Pressable>
  );
});

/**
 * Covers each field that `TodayRow` draws or opens. A field drawn there but not compared here
 * would go on showing its old value. The row objects are compared by content because they are
 * rebuilt at each render.
 */
const sameRow = (a: SectionRow, b: SectionRow) =>
  a.key === b.key && a.title === b.title && a.subtitle === b.subtitle && a.meta === b.meta && a.warning === b.warning && a.href === b.href;

/**
 * A section is worked out afresh at every drawing (its relative times may have moved on) and
 * drawn again only when something in it reads differently.
 */
const sameSection = (a: SectionProps, b: SectionProps) =>
  a.open === b.open &&
  a.lines === b.lines &&
  a.section.key === b.section.key &&
  a.section.title === b.section.title &&
  a.section.glyph === b.section.glyph &&
  a.section.count === b.section.count &&
  a.section.more === b.section.more &&
  a.section.summary === b.section.summary &&
  a.section.rows.length === b.section.rows.length &&
  a.section.rows.every((row, i) => sameRow(row, b.section.rows[i]!));

/**
 * A prop added here must be added to `sameSection` as well, or a change in it will not cause a
 * redraw. That function compares the row counts before the rows, which keeps its index in range: 3
 * rows against 2 stops at the lengths.
 */
type SectionProps = { section: Section; open: Open; lines: number };

/**
 * The rows come already cut to what is shown, with the remainder in `more`: 4 draws "+4 more", and
 * 0 draws no link. The second argument of `memo` is needed because `section` is a new object at
 * each render, so the default comparison would find a difference every time.
 */
const TodaySection = memo(function TodaySection({ section, open, lines }: SectionProps) {
  // Base of the test ids inside the card; the key 'recordings' gives
  // 'today.section.recordings.count' for its count.
  const id = `today.section.${section.key}`;
  // `more` is tested with `> 0` and not by truth alone: `0 && …` would give React Native a bare 0
  // to draw outside a `Text`, which is an error.
  return (
    <Card testID={id}>
      <View style={styles.sectionHead}>
        <Ionicons aria-hidden name={section.glyph} size={16} color={theme.cyan} />
        <Text style={[ui.section, styles.grow]} role="heading">{section.title}</Text>
        <Text style={ui.muted} testID={`${id}.count`}>
          {section.count}
        </Text>
      </View>
      {section.key === 'recordings' ? <RecordControl testID="today.record" /> : null}
      {section.summary ? (
        <Text style={ui.muted} testID={`${id}.summary`}>
          {section.summary}
        </Text>
      ) : null}
      {section.rows.map((row) => (
        <TodayRow key={row.key} row={row} open={open} lines={lines} testID={`${id}.row.${row.key}`} />
      ))}
      {section.more > 0 ? (
        <Pressable accessibilityRole="link" onPress={() => open(LIST_OF[section.key] ?? '/')} hitSlop={8} style={styles.more}>
          <Text style={styles.moreText} testID={`${id}.more`}>
            +{section.more} more
          </Text>
        </Pressable>
      ) : null}
    </Card>
  );
}, sameSection);

/** One line per text, a warning sign and the danger colour for what is late or urgent. */
function TodayRow({ row, open, lines, testID }: { row: SectionRow; open: Open; lines: number; testID: string }) {
  // Not memoised itself, because `sameSection` already decides whether the card around it is drawn
  // again. The warning shows in the title's text as well as in the colour of `meta`, so it does
  // not rest on colour alone, nor on `meta` being there.
  return (
    <Pressable accessibilityRole="button" onPress={() => open(row.href)} style={({ pressed }) => [styles.row, pressed && styles.dim]} testID={testID}>
      <View style={styles.grow}>
        <Text style={styles.rowTitle} numberOfLines={lines} testID={`${testID}.title`}>
          {row.warning ? `⚠ ${row.title}` : row.title}
        </Text>
        {row.subtitle ? (
          <Text style={ui.muted} numberOfLines={lines} testID={`${testID}.subtitle`}>
            {row.subtitle}
          </Text>
        ) : null}
      </View>
      {row.meta ? (
        <Text style={[styles.meta, row.warning && styles.danger]} testID={`${testID}.meta`}>
          {row.meta}
        </Text>
      ) : null}
      <Ionicons aria-hidden name="chevron-forward" size={16} color={theme.textMuted} />
    </Pressable>
  );
}

/**
 * Apart from `open` these are all strings, so the shallow comparison of `memo` compares them by
 * value even when a title or line is built afresh.
 */
type LinkCardProps = { glyph?: Glyph; title: string; line: string; to: string; open: Open; testID: string };

/** A card that opens another screen; drawn again only when its texts change. */
const LinkCard = memo(function LinkCard({ glyph, title, line, to, open, testID }: LinkCardProps) {
  // The whole card is one press target. Both icons are hidden from screen readers, which leaves
  // the title and the line to be read out.
  return (
    <Pressable accessibilityRole="button" onPress={() => open(to)} style={({ pressed }) => [styles.card, pressed && styles.pressed]} testID={testID}>
      {glyph ? <Ionicons aria-hidden name={glyph} size={22} color={theme.cyan} /> : null}
      <View style={styles.grow}>
        <Text style={styles.rowTitle} testID={`${testID}.title`}>
          {title}
        </Text>
        <Text style={ui.muted} testID={`${testID}.line`}>
          {line}
        </Text>
      </View>
      <Ionicons aria-hidden name="chevron-forward" size={18} color={theme.textMuted} />
    </Pressable>
  );
});

/**
 * `grow` takes the width left over beside icons and meta, so a long title wraps or is cut within
 * it and does not push the chevron out. `more` has a minimum height because its 13-point text
 * alone would be a small thing to hit. `tabular-nums` gives digits one width, so the figures of
 * neighbouring rows line up.
 */
const styles = StyleSheet.create({
  head: { gap: 4 },
  centred: { textAlign: 'center', paddingVertical: 12 },
  ahead: { position: 'absolute', left: 0, top: 0, opacity: 0 },
  grow: { flex: 1, gap: 2 },
  ask: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    paddingVertical: 12,
    minHeight: 48,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: controlOutline,
    backgroundColor: theme.navyLight,
  },
  askText: { color: theme.textMuted, fontSize: 15 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: theme.border,
    backgroundColor: theme.navyLight,
  },
  pressed: { backgroundColor: theme.navy },
  sectionHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8 },
  dim: { opacity: 0.5 },
  more: { minHeight: MIN_TARGET, justifyContent: 'center' },
  moreText: { color: theme.cyan, fontSize: 13 },
  rowTitle: { color: theme.text, fontSize: 15, fontWeight: '600' },
  meta: { color: theme.textMuted, fontSize: 13, fontVariant: ['tabular-nums'] },
  danger: { color: theme.danger },
  failure: { gap: 6, padding: 14, borderRadius: 12, borderWidth: 1, borderColor: theme.danger, backgroundColor: theme.navyLight },
  failureTitle: { color: theme.danger, fontSize: 15, fontWeight: '600' },
});
