/*
 * Shows one invoice and lets the user send a payment reminder for it. The load and its gate come
 * first; moneyState then gives the state that picks both the status line and whether the reminder
 * button appears. A reminder goes through draft, confirmation and sending, with one busy flag and
 * one message line reporting on every step.
 */
import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { failureText } from '@/core/loginRules';
import { dialogs } from '@/platform/dialog';
import { Button, Header, ui } from '@/ui';
import { useLoad } from '@/core/load';
import { getInvoice, moneyState, previewChase, sendChase } from './money';
import { chaseable, chaseDialog, invoiceFields, lineRows, STATE_LINE } from './moneyView';
import { CustomerLink } from './CustomerLink';
import { invoiceKeys } from './customerHistory';
import { keptInvoice } from './screenLoads';
import { detailGate, FieldsCard, LinesCard, StaleBanner } from './screenParts';
import { routeId } from '@/lib/route';

export default function InvoiceScreen() {
  const id = routeId(useLocalSearchParams<{ id?: string }>().id);
  const state = useLoad(() => getInvoice(id), [id], `invoice/${id}`, keptInvoice);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);

  // The hooks sit above this line because the return below may end the render early.
  const gate = detailGate(state, 'Invoice', 'Invoice not found', 'invoice', '/money');
  const invoice = state.data;
  if (gate || !invoice) return gate;

  const money = moneyState(invoice);

  // Fetches a draft, shows it for confirmation and only then sends. Nothing is sent if the draft
  // fails or the user cancels.
  async function chase() {
    setBusy(true);
    setMessage(null);
    // Declared outside the try so the dialog can use it; the catch returns, so past that point it
    // is set.
    let preview;
    try {
      preview = await previewChase(id);
    } catch (failure) {
      setBusy(false);
      setMessage(failureText(failure, 'Could not draft a reminder'));
      return;
    }
    // The button stops showing busy while the dialog waits for an answer, so a cancel can return
    // with nothing left to reset.
    setBusy(false);
    const { title, message: text } = chaseDialog(preview);
    if (!(await dialogs.confirm({ title, message: text, cancelLabel: 'Cancel', confirmLabel: 'Send' }))) return;
    setBusy(true);
    try {
      await sendChase(id);
      setMessage('Reminder sent.');
      // Not awaited: the button is freed without waiting for the fresh invoice, and the reload's
      // outcome cannot replace "Reminder sent." with "Could not send".
      void state.reload();
    } catch (failure) {
      setMessage(failureText(failure, 'Could not send'));
    } finally {
      setBusy(false);
    }
  }

  return (
    <ScrollView style={ui.screen} contentContainerStyle={ui.content} testID="invoice.screen">
      <Header title={invoice.invoiceNumber || 'Invoice'} parent="/money" />
      <StaleBanner state={state} testID="invoice" inset={false} />
      <Text style={ui.h1} role="heading">{invoice.contactName}</Text>
      <Text style={ui.muted} testID="invoice.status">
        {STATE_LINE[money]}
      </Text>
      <CustomerLink record={invoiceKeys(invoice)} testID="invoice.customer" />
      <FieldsCard fields={invoiceFields(invoice)} testID="invoice.fields" />
      <LinesCard lines={lineRows(invoice.lines, invoice.currency)} testID="invoice.lines" />
      {chaseable(money) ? (
        <>
          <View style={ui.actions}>
            <Button
              label="Chase payment"
              onPress={() => void chase()}
              busy={busy}
              disabled={!invoice.contactEmail}
              testID="invoice.chase"
            />
          </View>
          {invoice.contactEmail ? null : (
            <Text style={ui.muted}>No email on file for this contact, so Pimo can’t send a reminder.</Text>
          )}
        </>
      ) : null}
      {message ? (
        <Text style={ui.muted} testID="invoice.message">
          {message}
        </Text>
      ) : null}
    </ScrollView>
  );
}
