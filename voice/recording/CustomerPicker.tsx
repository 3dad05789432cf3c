/*
 * Draws the part of a recording's screen that settles which customer it belongs to. Three views
 * follow from the props: links once a customer is confirmed, a yes/no question for a proposed one,
 * and otherwise a list of candidates with a search. The component keeps no state of its own:
 * search text, the changing flag and the running action come in as props, and each tap goes back
 * through a callback, except for opening the customer's page or the web search, which happen here.
 */
import { router } from 'expo-router';
import { useMemo } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { config, webHost } from '@/core/config';
import { systemLinks } from '@/platform/linking';
import { FailureBanner, theme, ui } from '@/ui';
import type { Recording, RecordingCustomer } from '../recordings';
import { Btn, fieldStyle, Panel, PickRow } from '../recordingsParts';
import { candidatesOf, customerMatches, customerName, searchPlaceholder } from '../recordingsView';

/**
 * What the search view needs. `CustomerPicker` takes the same props and passes them through whole.
 */
type PickerProps = {
  recording: Recording;
  /**
   * Looks up the candidates' customers by id, apart from `customers`, which feeds the search.
   */
  byId: ReadonlyMap<string, RecordingCustomer>;
  /** Every customer; undefined while the list loads or when it failed. */
  customers: RecordingCustomer[] | undefined;
  /** Why the list failed to load; none while it loads or once it is there. */
  customersError: string | null;
  onRetryCustomers: () => void;
  search: string;
  onSearch: (text: string) => void;
  /** The key of the action on its way to the backend. */
  busy: string | null;
  /** The user asked to choose someone else. */
  changing: boolean;
  onPick: (customerId: string) => void;
  onCancel: () => void;
  onNotJob: () => void;
};

/**
 * Who the recording is for: a link to change a confirmed customer, the proposed one to confirm,
 * or the candidates and a search to pick one.
 */
export function CustomerPicker({
  confirmed,
  customer,
  onChange,
  onConfirm,
  ...picker
}: PickerProps & {
  /**
   * Gives way to `changing`: a confirmed recording still shows the search while the user picks
   * someone else.
   */
  confirmed: boolean;
  /** The customer the recording is routed to, when the list knows them. */
  customer: RecordingCustomer | undefined;
  /**
   * Called by both "Change it" and "Someone else"; the search then appears only when the owner
   * sets `changing`.
   */
  onChange: () => void;
  onConfirm: () => void;
}) {
  // Just these three are read here; `picker` still holds them and goes to `Picker` as it is, so a
  // prop added to `PickerProps` gets there without a change in this function.
  const { recording, busy, changing } = picker;
  if (confirmed && !changing) {
    // Held in a constant so that the check below still counts inside `onPress`, where TypeScript
    // would again take `recording.customerId` as possibly undefined.
    const id = recording.customerId;
    return (
      <View style={styles.links}>
        {customer && id ? (
          <Pressable
            accessibilityRole="button"
            onPress={() => router.push({ pathname: '/customers/[id]', params: { id } })}
            testID="recording.openCustomer"
          >
            <Text style={styles.smallLink}>{`${customerName(customer)}’s history`}</Text>
          </Pressable>
        ) : null}
        <Pressable accessibilityRole="button" onPress={onChange} testID="recording.changeCustomer">
          <Text style={styles.smallLink}>Wrong customer? Change it</Text>
        </Pressable>
      </View>
    );
  }
  // The question needs the proposed customer's record for its name. When that is not known, the
  // search shows instead, even though the status is 'proposed'. `changing` skips the question too,
  // or "Someone else" would lead straight back to it.
  return (
    <Panel caption="Who is this for?" testID="recording.who">
      {recording.routing?.status === 'proposed' && customer && !changing ? (
        <>
          <Text style={ui.body} testID="recording.proposed">
            {'Looks like '}
            <Text style={styles.bold}>{customerName(customer)}</Text>.
          </Text>
          <View style={ui.actions}>
            <Btn label="Yes, that's right" primary busy={busy === 'confirm'} onPress={onConfirm} testID="recording.confirm" />
            <Btn label="Someone else" onPress={onChange} testID="recording.someoneElse" />
          </View>
        </>
      ) : (
        <Picker {...picker} />
      )}
    </Panel>
  );
}

/**
 * `busy` holds one key at a time, compared with a customer's id on the rows and with 'not_job' on
 * the button. Candidates and matches are worked out separately, so a customer in both would show
 * the busy mark in both places.
 */
function Picker({
  recording,
  byId,
  customers,
  customersError,
  onRetryCustomers,
  search,
  onSearch,
  busy,
  changing,
  onPick,
  onCancel,
  onNotJob,
}: PickerProps) {
  const candidates = candidatesOf(recording, byId);
  // Worked out again only when the text or the list changes, not when, say, `busy` does. The empty
  // fallback is made inside the callback because a new array among the dependencies would defeat
  // the memo.
  const matches = useMemo(() => customerMatches(search, customers ?? []), [search, customers]);
  // Spaces alone do not count as a search. "No customers match" also waits for `customers` to be
  // there, since a list still loading or failed gives no matches either and would make the message
  // untrue.
  const searched = search.trim() !== '';
  return (
    <>
      {candidates.map(({ customer, reasons }) => (
        <PickRow
          key={customer.customerId}
          title={customerName(customer)}
          subtitle={reasons}
          busy={busy === customer.customerId}
          onPress={() => onPick(customer.customerId)}
          testID={`recording.candidate.${customer.customerId}`}
        />
      ))}
      <TextInput
        value={search}
        onChangeText={onSearch}
        placeholder={searchPlaceholder(recording.scope)}
        accessibilityLabel={searchPlaceholder(recording.scope)}
        placeholderTextColor={theme.textMuted}
        autoCorrect={false}
        style={styles.input}
        testID="recording.search"
      />
      {matches.map((customer) => (
        <PickRow
          key={customer.customerId}
          title={customerName(customer)}
          subtitle={customer.phone ?? customer.emails[0]}
          busy={busy === customer.customerId}
          onPress={() => onPick(customer.customerId)}
          testID={`recording.match.${customer.customerId}`}
        />
      ))}
      {customersError && customers === undefined ? (
        <FailureBanner message={customersError} onRetry={onRetryCustomers} testID="recording.customers" />
      ) : null}
      {searched && matches.length === 0 && customers !== undefined ? (
        <>
          <Text style={ui.muted} testID="recording.noMatch">{`No customers match "${search}".`}</Text>
          <Pressable accessibilityRole="button" onPress={() => openWebSearch(search)} testID="recording.webSearch">
            <Text style={styles.smallLink}>{`Search for "${search.trim()}" on ${webHost(config)}`}</Text>
          </Pressable>
        </>
      ) : null}
      <View style={ui.actions}>
        {changing ? <Btn label="Cancel" onPress={onCancel} testID="recording.cancelChange" /> : null}
        <Btn label="Not a job" busy={busy === 'not_job'} onPress={onNotJob} testID="recording.notJob" />
      </View>
    </>
  );
}

/** The web app's customer search, which looks beyond the customers the phone lists. */
function webSearchUrl(base: string, search: string): string {
  // Trimmed and encoded, so "Smith & Co " becomes "Smith%20%26%20Co"; a bare "&" would end the
  // search value after "Smith".
  return `${base}/customers?search=${encodeURIComponent(search.trim())}`;
}

function openWebSearch(search: string) {
  // The system tells the user itself when no app takes the address.
  systemLinks.openUrl(webSearchUrl(config.webBaseUrl, search)).catch(() => undefined);
}

const styles = StyleSheet.create({
  links: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', gap: 12 },
  smallLink: { color: theme.cyan, fontSize: 13, paddingVertical: 12 },
  input: fieldStyle,
  bold: { fontWeight: '700' },
});
