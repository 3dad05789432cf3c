import { StyleSheet, Text, View } from 'react-native';
import { config } from '@/core/config';
import { systemLinks } from '@/platform/linking';
import { theme, ui } from '@/ui';
import { consentHint } from '../consent';
import type { Recording } from '../recordings';
import { Action } from '../recordingsParts';

function openInBrowser(url: string) {
  // The system tells the user itself when no app takes the address.
  systemLinks.openUrl(url).catch(() => undefined);
}

/** Quote in Pimo or draft quote in Xero, shown before next steps are planned. */
export function QuoteActions({
  recording,
  blocked,
  busy,
  onQuote,
}: {
  recording: Recording;
  /** Consent is in doubt, so no quote may be made from the recording yet. */
  blocked: boolean;
  busy: string | null;
  onQuote: (kind: 'pimo_quote' | 'quote') => void;
}) {
  const hasCustomer = recording.customerId !== undefined;
  const { pimoQuoteId, xeroQuoteId } = recording;
  // Names only the buttons drawn below: a quote already made is opened or named, not made again.
  const hint = blocked && hasCustomer ? consentHint([...(pimoQuoteId ? [] : ['pimo_quote']), ...(xeroQuoteId ? [] : ['quote'])]) : undefined;
  return (
    <View style={styles.quotes} testID="recording.quotes">
      {hasCustomer ? null : (
        <Text style={ui.muted} testID="recording.chooseHint">
          Choose who this is for to create a quote.
        </Text>
      )}
      {pimoQuoteId ? (
        <Action
          icon="open-outline"
          label={`Open quote ${recording.pimoQuoteNumber ?? ''} in Pimo`}
          onPress={() => openInBrowser(`${config.webBaseUrl}/quotes/${encodeURIComponent(pimoQuoteId)}`)}
          testID="recording.openQuote"
        />
      ) : (
        <Action
          icon="document-text-outline"
          label="Create quote in Pimo"
          primary
          disabled={!hasCustomer || blocked}
          busy={busy === 'pimo_quote'}
          onPress={() => onQuote('pimo_quote')}
          testID="recording.pimoQuote"
        />
      )}
      {xeroQuoteId ? (
        <Text style={styles.framed} testID="recording.xeroQuote">{`Draft quote ${recording.xeroQuoteNumber ?? ''} is in Xero.`}</Text>
      ) : (
        <Action
          icon="paper-plane-outline"
          label="Create draft quote in Xero"
          disabled={!hasCustomer || blocked}
          busy={busy === 'quote'}
          onPress={() => onQuote('quote')}
          testID="recording.xeroQuote"
        />
      )}
      {hint ? (
        <Text style={ui.muted} testID="recording.consentHint">
          {hint}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  quotes: { gap: 10 },
  framed: { color: theme.text, fontSize: 14, borderWidth: 1, borderColor: theme.border, borderRadius: 10, padding: 12 },
});
