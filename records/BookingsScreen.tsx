import { useCallback, useMemo, useState } from 'react';
import { SectionList, StyleSheet, Text, View } from 'react-native';
import { config, webHost } from '@/core/config';
import { saysNotConnected } from '@/core/errors';
import { systemLinks } from '@/platform/linking';
import { Header, ItemRow, Pills, ui } from '@/ui';
import { useLoad } from '@/core/load';
import type { Booking } from './bookings';
import { bookingSubtitle, type DaySection, daySections, isRange, nothingBooked, type Range, RANGES } from './bookingsView';
import { bookingsLoad, FIRST_RANGE } from './screenLoads';
import { EmptyText, listGate, refresher, StaleBanner } from './screenParts';

const CONNECT_HINT = `Bookings come from your Microsoft 365 calendar. Connect it on ${webHost(config)} under Settings > Connections.`;

function BookingRow({ booking }: { booking: Booking }) {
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
}

export default function BookingsScreen() {
  const [range, setRange] = useState<Range>(FIRST_RANGE);
  const load = bookingsLoad(range);
  const state = useLoad(load.load, [range], load.key, load.read);
  const sections = useMemo(() => daySections(state.data ?? []), [state.data]);

  const renderSectionHeader = useCallback(
    ({ section }: { section: DaySection }) => <Text style={[ui.section, styles.section]} role="heading">{section.title}</Text>,
    [],
  );

  return (
    <View style={ui.screen} testID="bookings.screen">
      <Header title="Bookings" parent="/more" />
      <View style={styles.pills}>
        <Pills options={RANGES} value={range} onChange={(id) => isRange(id) && setRange(id)} label="Period" testID="bookings.range" />
      </View>
      <StaleBanner state={state} testID="bookings" />
      {listGate(state, 'bookings', saysNotConnected(state.failure) ? CONNECT_HINT : null) ?? (
        <SectionList
          sections={sections}
          keyExtractor={(booking, index) => booking.id || String(index)}
          renderItem={({ item }) => <BookingRow booking={item} />}
          renderSectionHeader={renderSectionHeader}
          stickySectionHeadersEnabled={false}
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
