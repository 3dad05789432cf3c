/*
 * Shows the bookings of a chosen period, grouped under day headings. The selected range picks the
 * load, the loaded bookings become one flat list of heading and booking rows, and the list draws
 * each row by its kind. While listGate returns something to show, that takes the place of the
 * list, but the period pills stay usable.
 */
import { memo, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { config, webHost } from '@/core/config';
import { saysNotConnected } from '@/core/errors';
import { systemLinks } from '@/platform/linking';
import { Header, ItemRow, LongList, Pills, type SectionedRow, sectionedKey, sectionedKind, sectionedRows, ui } from '@/ui';
import { useLoad } from '@/core/load';
import type { Booking } from './bookings';
import { bookingSubtitle, type DaySection, daySections, isRange, nothingBooked, type Range, RANGES } from './bookingsView';
import { bookingsLoad, FIRST_RANGE } from './screenLoads';
import { EmptyText, listGate, refresher, StaleBanner } from './screenParts';

const CONNECT_HINT = `Bookings come from your Microsoft 365 calendar. Connect it on ${webHost(config)} under Settings > Connections.`;

/**
 * Memoised so that a row is drawn again only when its booking object changes. A booking without a
 * web link gets no press handler.
 */
const BookingRow = memo(function BookingRow({ booking }: { booking: Booking }) {
  const link = booking.webLink;
  return (
    <ItemRow
      title={booking.subject}
      subtitle={bookingSubtitle(booking)}
      // The address is the calendar's own; a failure to open it leaves the list as it is.
      onPress={link ? () => void systemLinks.openUrl(link).catch(() => undefined) : undefined}
      testID={`bookings.row.${booking.id}`}
    />
  );
});

type BookingsRow = SectionedRow<DaySection, Booking>;

/**
 * Headings and bookings share one list, so the row's kind decides which of the two is drawn.
 */
const renderRow = ({ item }: { item: BookingsRow }) =>
  item.kind === 'heading' ? (
    <Text style={[ui.section, styles.section]} role="heading">
      {item.section.title}
    </Text>
  ) : (
    <BookingRow booking={item.row} />
  );

/**
 * The title is the section's key, so the sections of one list need distinct titles.
 */
const dayKey = (section: DaySection) => section.title;
/**
 * A booking with an empty id falls back to its start and index, so two such bookings at the same
 * start still differ: at index 2 the key ends in "#2".
 */
const bookingKey = (booking: Booking, index: number) => booking.id || `${booking.start}#${index}`;

export default function BookingsScreen() {
  const [range, setRange] = useState<Range>(FIRST_RANGE);
  const load = bookingsLoad(range);
  // Both the dependency list and the key follow the range, so choosing another period switches to
  // that period's load.
  const state = useLoad(load.load, [range], load.key, load.read);
  // Rows are rebuilt only when the data changes, not on every render. Before any data arrives they
  // come from an empty list.
  const rows = useMemo(() => sectionedRows(daySections(state.data ?? []), dayKey, bookingKey), [state.data]);

  return (
    <View style={ui.screen} testID="bookings.screen">
      <Header title="Bookings" parent="/more" />
      <View style={styles.pills}>
        <Pills options={RANGES} value={range} onChange={(id) => isRange(id) && setRange(id)} label="Period" testID="bookings.range" />
      </View>
      <StaleBanner state={state} testID="bookings" />
      {listGate(state, 'bookings', saysNotConnected(state.failure) ? CONNECT_HINT : null) ?? (
        <LongList
          data={rows}
          keyExtractor={sectionedKey}
          getItemType={sectionedKind}
          renderItem={renderRow}
          showing={range}
          ListEmptyComponent={<EmptyText testID="bookings.empty">{nothingBooked(range)}</EmptyText>}
          refreshControl={refresher(state.loading, state.reload)}
          contentContainerStyle={styles.list}
          testID="bookings.list"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  pills: { paddingHorizontal: 16, paddingTop: 12 },
  section: { paddingTop: 16, paddingBottom: 4 },
  list: { padding: 16, paddingBottom: 48 },
});
