/*
 * Shows one call: who it was with, its summary line, an optional call-back button, the customer
 * link, the detail fields and the transcript. The route's id selects the call to load, and
 * detailGate decides whether something else is shown in place of the details.
 */
import { useLocalSearchParams } from 'expo-router';
import { ScrollView, Text, View } from 'react-native';
import { systemLinks } from '@/platform/linking';
import { Button, Card, Header, ui } from '@/ui';
import { useLoad } from '@/core/load';
import { callWho, getCall } from './calls';
import { callbackNumber, callFields, callLine, telUrl } from './callsView';
import { CustomerLink } from './CustomerLink';
import { callKeys } from './customerHistory';
import { keptCall } from './screenLoads';
import { detailGate, FieldsCard, StaleBanner } from './screenParts';
import { routeId } from '@/lib/route';

export default function CallScreen() {
  const id = routeId(useLocalSearchParams<{ id?: string }>().id);
  // The id is in both the dependencies and the key, so opening a different call does not reuse the
  // previous call's load.
  const state = useLoad(() => getCall(id), [id], `call/${id}`, keptCall);

  const gate = detailGate(state, 'Call', 'Call not found', 'call', '/calls');
  const call = state.data;
  // Every hook has run by this point, which keeps the hook order the same whether or not the
  // screen returns early. The second test also covers a null gate without data: nothing is drawn,
  // and the code below can rely on having a call.
  if (gate || !call) return gate;
  // When this is empty the call-back button is left out.
  const number = callbackNumber(call);

  return (
    <ScrollView style={ui.screen} contentContainerStyle={ui.content} testID="call.screen">
      <Header title="Call" parent="/calls" />
      <StaleBanner state={state} testID="call" inset={false} />
      <Text style={ui.h1} role="heading">{callWho(call)}</Text>
      <Text style={ui.muted} testID="call.line">
        {callLine(call)}
      </Text>
      {number ? (
        <View style={ui.actions}>
          <Button
            label={`Call back ${number}`}
            // A device without a dialler can't open the address; the number stays on screen to copy.
            onPress={() => void systemLinks.openUrl(telUrl(number)).catch(() => undefined)}
            testID="call.callback"
          />
        </View>
      ) : null}
      <CustomerLink record={callKeys(call)} testID="call.customer" />
      <FieldsCard fields={callFields(call)} testID="call.fields" />
      <Text style={ui.section} role="heading">Transcript</Text>
      <Card>
        <Text selectable style={ui.body} testID="call.transcript">
          {call.transcript || 'No transcript.'}
        </Text>
      </Card>
    </ScrollView>
  );
}
