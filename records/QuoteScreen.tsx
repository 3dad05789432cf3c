/*
 * Shows one quote and offers to send it, turn it into an invoice or share its accept link.
 * quoteActions decides from the quote and the link whether the first two appear. Sending and
 * converting each ask for confirmation and then go through run, which handles the busy state, the
 * message and the reload. Sharing stays outside run.
 */
import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { config, webHost } from '@/core/config';
import { failureText } from '@/core/loginRules';
import { dialogs } from '@/platform/dialog';
import { shareSheet } from '@/platform/share';
import { Button, Header, ui } from '@/ui';
import { useLoad } from '@/core/load';
import { lineRows } from './moneyView';
import { CustomerLink } from './CustomerLink';
import { quoteKeys } from './customerHistory';
import { keptQuote } from './screenLoads';
import { detailGate, FieldsCard, LinesCard, StaleBanner } from './screenParts';
import { routeId } from '@/lib/route';
import { convertQuote, getQuote, sendQuote } from './work';
import { capitalised, quoteActions, quoteFields, sendQuoteDialog } from './workView';

/**
 * Names the request under way, so only its own button shows busy.
 */
type Action = 'send' | 'convert';

export default function QuoteScreen() {
  const id = routeId(useLocalSearchParams<{ id?: string }>().id);
  const state = useLoad(() => getQuote(id), [id], `quote/${id}`, keptQuote);
  const [action, setAction] = useState<Action | null>(null);
  const [message, setMessage] = useState<string | null>(null);

  // The load returns the quote together with its accept link. The gate is given the quote alone as
  // its data, so a result without a quote is judged as having none.
  const quote = state.data?.quote;
  const gate = detailGate({ ...state, data: quote }, 'Quote', 'Quote not found', 'quote', '/work');
  if (gate || !quote) return gate;
  const acceptUrl = state.data?.acceptUrl;
  const actions = quoteActions(quote, acceptUrl);

  // Carries out a request that has already been confirmed. The success text appears only if the
  // request resolves; otherwise the failure takes its place.
  async function run(name: Action, request: () => Promise<void>, success: string) {
    setAction(name);
    setMessage(null);
    try {
      await request();
      setMessage(success);
      // Left to run on its own, so the button is freed while the changed quote is still being
      // fetched.
      void state.reload();
    } catch (failure) {
      setMessage(failureText(failure, 'Something went wrong'));
    } finally {
      setAction(null);
    }
  }

  async function send() {
    // The check above the render does not carry its narrowing into a function declaration, so the
    // compiler needs it again here.
    if (!quote) return;
    const { title, message: text } = sendQuoteDialog(quote);
    // A cancel ends here, before any busy state is set, so there is nothing to undo.
    if (!(await dialogs.confirm({ title, message: text, cancelLabel: 'Cancel', confirmLabel: 'Send' }))) return;
    await run('send', () => sendQuote(quote.id), `Quote sent to ${quote.contactEmail ?? ''}.`);
  }

  async function convert() {
    if (!quote) return;
    const confirmed = await dialogs.confirm({
      title: 'Turn this quote into an invoice?',
      message: 'Pimo creates the invoice in your accounting software.',
      cancelLabel: 'Cancel',
      confirmLabel: 'Create invoice',
    });
    // The quote id is sent only after a yes; a no leaves the message and the buttons as they were.
    if (confirmed) await run('convert', () => convertQuote(quote.id), 'Invoice created.');
  }

  // Changes nothing on the quote, so it sets no busy state and reloads nothing; only a failure is
  // reported.
  async function share(url: string) {
    try {
      await shareSheet.shareText(url);
    } catch (failure) {
      setMessage(failureText(failure, 'Something went wrong'));
    }
  }

  // The send button can be present yet disabled, while convert and share are left out altogether
  // when they do not apply.
  return (
    <ScrollView style={ui.screen} contentContainerStyle={ui.content} testID="quote.screen">
      <Header title={quote.quoteNumber || 'Quote'} parent="/work" />
      <StaleBanner state={state} testID="quote" inset={false} />
      <Text style={ui.h1} role="heading">{quote.reference || quote.contactName}</Text>
      <Text style={ui.muted} testID="quote.status">
        {capitalised(quote.status)}
      </Text>
      <CustomerLink record={quoteKeys(quote)} testID="quote.customer" />
      <FieldsCard fields={quoteFields(quote)} testID="quote.fields" />
      <LinesCard lines={lineRows(quote.lines, quote.currency)} testID="quote.lines" />
      <View style={ui.actions}>
        {actions.send ? (
          <Button
            label={actions.send.label}
            onPress={() => void send()}
            busy={action === 'send'}
            disabled={actions.send.disabled}
            testID="quote.send"
          />
        ) : null}
        {actions.convert ? (
          <Button label="Create invoice" onPress={() => void convert()} busy={action === 'convert'} testID="quote.convert" />
        ) : null}
        {acceptUrl ? (
          <Button label="Share accept link" kind="secondary" onPress={() => void share(acceptUrl)} testID="quote.share" />
        ) : null}
      </View>
      {actions.needsEmail ? (
        <Text style={ui.muted}>{`Add a customer email on ${webHost(config)} before sending.`}</Text>
      ) : null}
      <Text style={ui.muted}>{`To change lines or prices, edit the quote on ${webHost(config)}.`}</Text>
      {message ? (
        <Text style={ui.muted} testID="quote.message">
          {message}
        </Text>
      ) : null}
    </ScrollView>
  );
}
