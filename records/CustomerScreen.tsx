/*
 * Draws one customer with the records tied to them. The id from the route drives a single load,
 * historySections cuts its result into sections, and HistoryPart draws the ones whose feature is
 * on. detailGate decides first whether the page can be drawn at all; a load that came back without
 * a customer then gets a page of its own. Pulling down and the retry in a failed section share one
 * reload, so a retry loads the whole history again, not just that section.
 */
import { type Href, router, useLocalSearchParams } from 'expo-router';
import { useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { config, webHost } from '@/core/config';
import { useLoad } from '@/core/load';
import { useFeatures } from '@/features/FeaturesProvider';
import { routeId } from '@/lib/route';
import { systemLinks } from '@/platform/linking';
import { Button, Card, Centre, ErrorText, FailureBanner, Field, Header, ItemRow, ui } from '@/ui';
import { DIRECTORY_LIMIT, loadCustomerHistory, readKeptHistory } from './customerHistory';
import { addressOf, type ContactLink, contactLinks, customerName, type HistoryRow, type HistorySection, historySections } from './customerView';
import { detailGate, refresher, StaleBanner } from './screenParts';

/**
 * Shared by the gate, the not-listed page and the full page, so the way back is the same whichever
 * of them is drawn.
 */
const PARENT: Href = '/(tabs)/customers';
/** Rows shown per section; a customer with more is seen in full on the list it comes from. */
const SHOWN_PER_SECTION = 30;

export default function CustomerScreen() {
  const id = routeId(useLocalSearchParams<{ id?: string }>().id);
  // The id stands in the dependency list and in the key, so customers 12 and 15 load separately
  // under customer/12 and customer/15.
  const state = useLoad(() => loadCustomerHistory(id), [id], `customer/${id}`, readKeptHistory);
  const features = useFeatures();
  const [notice, setNotice] = useState<string | null>(null);
  const history = state.data;
  // Worked out above the early returns because hooks must run in the same order on every render;
  // until a history is there the list is simply empty.
  const sections = useMemo(() => (history ? historySections(history) : []), [history]);

  const gate = detailGate(state, 'Customer', 'Customer not found', 'customer', PARENT);
  // With no gate and no history this returns the empty gate itself. The second test also tells the
  // compiler that history is set from here on.
  if (gate || !history) return gate;
  const customer = history.customer;
  // The load succeeded here, so the gate's not-found page does not apply: the history came back
  // but holds no customer.
  if (!customer) {
    return (
      <>
        <Header title="Customer" parent={PARENT} />
        <Centre>
          <ErrorText
            text={`This customer is not among the first ${DIRECTORY_LIMIT} customers Pimo lists. Find them on ${webHost(config)} under Customers.`}
            testID="customer.notListed"
          />
        </Centre>
      </>
    );
  }
  const name = customerName(customer);
  // The address is taken from the history as a whole, so the links can depend on more than the
  // customer's own fields.
  const links = contactLinks(customer, addressOf(history));
  const open = (link: ContactLink) => {
    // Cleared first, so a notice about one link does not stay on screen after another has opened.
    setNotice(null);
    // A failed Directions link is reported as "the map"; the others are named by their URL.
    systemLinks.openUrl(link.url).catch(() => setNotice(`No app on this phone could open ${link.label === 'Directions' ? 'the map' : link.url}.`));
  };

  return (
    <ScrollView style={ui.screen} contentContainerStyle={ui.content} refreshControl={refresher(state.loading, state.reload)} testID="customer.screen">
      <Header title={name} parent={PARENT} />
      <StaleBanner state={state} testID="customer" inset={false} />
      <View style={styles.head}>
        <Text style={ui.h1} role="heading" testID="customer.name">
          {name}
        </Text>
        {customer.type ? (
          <Text style={ui.muted} testID="customer.kind">
            {customer.type}
          </Text>
        ) : null}
      </View>
      {customer.phone || customer.email ? (
        <Card testID="customer.fields">
          {customer.phone ? <Field label="Phone" value={customer.phone} testID="customer.field.phone" /> : null}
          {customer.email ? <Field label="E-mail" value={customer.email} testID="customer.field.email" /> : null}
        </Card>
      ) : null}
      {links.length > 0 ? (
        <View style={ui.actions}>
          {links.map((link) => (
            <Button key={link.key} label={link.label} kind="secondary" onPress={() => open(link)} testID={`customer.${link.key}`} />
          ))}
        </View>
      ) : null}
      {notice ? (
        <Text style={ui.muted} testID="customer.notice">
          {notice}
        </Text>
      ) : null}
      {history.sharedName ? (
        <Text style={ui.muted} testID="customer.sharedName">
          {`Another customer is also called “${name}”, so records that give only a name are not shown here.`}
        </Text>
      ) : null}
      {sections
        .filter((section) => features.on.has(section.feature))
        .map((section) => (
          <HistoryPart key={section.key} section={section} onRetry={state.reload} />
        ))}
    </ScrollView>
  );
}

/**
 * Draws one of three bodies: the failure with its retry, the word None, or the card of rows.
 * Failure is tested against undefined rather than for truth, so an empty message still counts as
 * one. The title, note and summary stay in all three cases, but the count is left out on failure,
 * where it would pass for a real total.
 */
function HistoryPart({ section, onRetry }: { section: HistorySection; onRetry: () => unknown }) {
  const id = `customer.section.${section.key}`;
  const shown = section.rows.slice(0, SHOWN_PER_SECTION);
  // With 42 rows, 30 are drawn, the heading still says 42 and the card ends in "+12 more". With 30
  // or fewer this is 0 and that line is left out.
  const more = section.rows.length - shown.length;
  return (
    <View style={styles.section} testID={id}>
      <View style={styles.sectionHead}>
        <Text style={[ui.section, styles.grow]} role="heading">
          {section.title}
        </Text>
        {section.failure === undefined ? <Text style={ui.muted}>{section.rows.length}</Text> : null}
      </View>
      {section.note ? (
        <Text style={ui.muted} testID={`${id}.note`}>
          {section.note}
        </Text>
      ) : null}
      {section.summary?.map((line) => (
        <Text key={line} style={ui.body} testID={`${id}.summary`}>
          {line}
        </Text>
      ))}
      {section.failure !== undefined ? (
        <FailureBanner message={section.failure} onRetry={onRetry} testID={id} />
      ) : shown.length === 0 ? (
        <Text style={ui.muted} testID={`${id}.none`}>
          None
        </Text>
      ) : (
        <Card>
          {shown.map((row) => (
            <ItemRow
              key={row.key}
              title={row.title}
              subtitle={row.subtitle}
              value={row.value}
              chip={row.chip}
              onPress={rowPress(row)}
              testID={`${id}.row.${row.key}`}
            />
          ))}
          {more > 0 ? <Text style={ui.muted}>{`+${more} more`}</Text> : null}
        </Card>
      )}
    </View>
  );
}

/**
 * A screen in the app wins over an outside URL when a row has both. With neither, the row gets no
 * press handler.
 */
function rowPress(row: HistoryRow): (() => void) | undefined {
  // Held as constants so that the checks below still narrow their types inside the returned
  // functions.
  const { href, url } = row;
  if (href) return () => router.push(href as Href);
  // A phone without a calendar or browser to open the booking in leaves the row as it was.
  if (url) return () => void systemLinks.openUrl(url).catch(() => undefined);
  return undefined;
}

const styles = StyleSheet.create({
  head: { gap: 4 },
  section: { gap: 6 },
  sectionHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
});
