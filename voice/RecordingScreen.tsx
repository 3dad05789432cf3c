/*
 * Loads one recording by the id in the route and lets the user act on it. The recording comes from
 * useLoad and the customer list from its own effect; title, pills, labels and turns are worked out
 * from them on each render. Most actions set the shared busy key, clear the notice, call the
 * backend and reload, so the cards draw what the backend now holds; a consent declaration patches
 * the loaded record instead. Until there is a recording, a loading or error screen takes the place
 * of the cards.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text } from 'react-native';
import { failureCode, failureText } from '@/core/loginRules';
import { saysMissing } from '@/core/errors';
import { routeId } from '@/lib/route';
import { Centre, ErrorText, FailureBanner, Header, KeyboardRoom, Loading, OfflineLine, theme, ui } from '@/ui';
import { useLoad } from '@/core/load';
import { CONSENT_REQUIRED_CODE, consentBlocksSharing, consentRefusal } from './consent';
import { ConsentCard } from './ConsentCard';
import type { Step, StepParams } from './nextSteps';
import { NextStepsCard } from './NextStepsCard';
import {
  createQuote,
  declareConsent,
  getRecording,
  keptRecording,
  listRecordingCustomers,
  type RecordingCustomer,
  routeRecording,
  type RouteAction,
  runNextStep,
} from './recordings';
import { CustomerPicker } from './recording/CustomerPicker';
import { QuoteActions } from './recording/QuoteActions';
import { RecordingHeader } from './recording/RecordingHeader';
import { RecordingSummary } from './recording/RecordingSummary';
import { TranscriptPanel } from './recording/TranscriptPanel';
import { Btn } from './recordingsParts';
import { asksWho, headerPills, isConfirmed, quoteNotice, recordingTime, stepNotice } from './recordingsView';
import { hasOwnTitle, recordingTitle, speakerLabels, transcriptTurns } from './transcript';

/** Back where the recording was opened from; one opened by a link has nothing behind it but the app. */
function goBack() {
  // The fallback replaces this screen rather than pushing on top of it, so going back from the
  // list does not lead here again.
  if (router.canGoBack()) router.back();
  else router.replace('/voice');
}

/** One recording: who it is for, its summary and transcript, consent, and what to do next. */
export default function RecordingScreen() {
  const id = routeId(useLocalSearchParams<{ id?: string }>().id);
  const state = useLoad(() => getRecording(id), [id], `recording/${id}`, keptRecording);
  const { data: recording, setData: setRecording, loading, lastSeenAt, lastSeenWhy, reload: load } = state;
  // A lost session reads "Not signed in" for the moment it takes the gate to show the login.
  const loadError = state.error === null ? null : failureText(state.failure, 'Could not load this recording');
  // The backend said there is no such recording: "Try again" would only be told so again.
  const loadMissing = saysMissing(state.failure);
  // Key of the action in flight, null when idle: a fixed name such as 'rename', a quote kind, a
  // step id, a customer id or a speaker label. Cards compare it with their own keys to find the
  // control that is working. Planning has its own flag.
  const [busy, setBusy] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  // Stays undefined until the list arrives, and after a failed first try, so the picker can tell
  // "not loaded" from an empty list.
  const [customers, setCustomers] = useState<RecordingCustomer[] | undefined>(undefined);
  const [editingTitle, setEditingTitle] = useState(false);
  const [titleText, setTitleText] = useState('');
  const [changing, setChanging] = useState(false);
  const [search, setSearch] = useState('');
  const [planning, setPlanning] = useState(false);
  // A ref, so setting it draws nothing. It is not set back, so a mounted screen asks for a plan by
  // itself at most once, even if that request fails; later plans come from onReplan.
  const autoPlanned = useRef(false);

  const [customersError, setCustomersError] = useState<string | null>(null);
  // Exists only to rerun the effect below: a retry raises it, say from 0 to 1, and the changed
  // dependency fetches the list again.
  const [customersAttempt, setCustomersAttempt] = useState(0);
  useEffect(() => {
    // Cleanup clears this on unmount or before the next attempt, so a late answer from an older
    // request cannot overwrite newer state.
    let current = true;
    setCustomersError(null);
    listRecordingCustomers()
      .then((list) => current && setCustomers(list))
      // Without the list there are no candidates or matches; everything else still works, and the
      // picker says why rather than finding no customer.
      .catch((failure: unknown) => current && setCustomersError(failureText(failure, 'Could not load your customers')));
    return () => {
      current = false;
    };
  }, [customersAttempt]);

  // Empty until the customers load, so a lookup gives undefined rather than throwing.
  const byId = useMemo(() => new Map((customers ?? []).map((c) => [c.customerId, c])), [customers]);

  // Asks for a plan, ignores the answer and reloads, since the plan is read from
  // recording.nextActions. Failures end up in the notice, so callers can drop the promise. It is
  // memoised because the effect below depends on it and would otherwise run after every render.
  const askPlan = useCallback(async () => {
    setPlanning(true);
    try {
      await routeRecording(id, { action: 'plan' });
      await load();
    } catch (failure) {
      setNotice(failureText(failure, 'Could not suggest next steps'));
    } finally {
      setPlanning(false);
    }
  }, [id, load]);

  useEffect(() => {
    if (!recording || autoPlanned.current) return;
    // Waits for a confirmed customer and finished extraction. A plan with an empty items list is
    // still an object, so it counts as present and is not asked for again.
    if (isConfirmed(recording) && recording.status === 'extracted' && !recording.nextActions) {
      // Set before the request starts: the reload inside askPlan changes recording and runs this
      // effect again, which would send a second request if the plan were still absent.
      autoPlanned.current = true;
      void askPlan();
    }
  }, [recording, askPlan]);

  // Shared path for actions that need nothing from the answer. It resolves on failure too, with
  // the reason in the notice, and busy is cleared only after the reload has settled.
  async function send(key: string, action: RouteAction) {
    setBusy(key);
    setNotice(null);
    try {
      await routeRecording(id, action);
      await load();
    } catch (failure) {
      setNotice(failureText(failure, 'Could not save that'));
    } finally {
      setBusy(null);
    }
  }

  // The kind doubles as the busy key. The quote number comes from the answer itself, so the notice
  // can be set before the reload.
  async function makeQuote(kind: 'pimo_quote' | 'quote') {
    setBusy(kind);
    setNotice(null);
    try {
      const answer = await createQuote(id, kind);
      setNotice(quoteNotice(kind, answer.number));
      await load();
    } catch (failure) {
      // The backend's own words, and the reloaded consent card shows what it needs first.
      if (failureCode(failure) === CONSENT_REQUIRED_CODE) {
        setNotice(failureText(failure, consentRefusal(kind)));
        await load();
      } else {
        setNotice(failureText(failure, 'Could not create the quote'));
      }
    } finally {
      setBusy(null);
    }
  }

  // The kind is passed apart from the step because a step can run as something else: a
  // 'pimo_quote' step can be run as 'quote'. Undefined params mean the step runs as suggested.
  async function runAction(step: Step, kind: string, params: StepParams | undefined) {
    setBusy(step.id);
    setNotice(null);
    try {
      const answer = await runNextStep(id, kind, step.id, params);
      setNotice(stepNotice(kind, answer));
      await load();
    } catch (failure) {
      // A consent refusal means the consent shown may be out of date, so the recording is reloaded
      // and blocked is worked out again. Other failures leave the loaded recording alone.
      if (failureCode(failure) === CONSENT_REQUIRED_CODE) {
        setNotice(failureText(failure, consentRefusal(kind)));
        await load();
      } else {
        setNotice(failureText(failure, 'Could not do that'));
      }
    } finally {
      setBusy(null);
    }
  }

  // Has no catch on purpose of its caller: a rejection travels through onDeclare to ConsentCard,
  // which shows the message beside the form and keeps what was typed.
  async function declare(note: string | undefined) {
    const consent = await declareConsent(id, note);
    // Builds on the recording shown when the update runs, not the one from when the save began,
    // and swaps only its consent. The new object makes the consent card and blocked follow without
    // a reload.
    setRecording((shown) => shown && { ...shown, consent });
    setNotice('Consent declaration saved.');
  }

  function rename() {
    setEditingTitle(false);
    void send('rename', { action: 'rename', title: titleText });
  }

  // Closes the picker only once the save and reload are over. Because send does not reject, this
  // also happens after a failure, with the notice giving the reason.
  async function reassign(customerId: string) {
    await send(customerId, { action: 'reassign', customerId });
    setChanging(false);
    setSearch('');
  }

  const refresh = <RefreshControl refreshing={loading} onRefresh={() => void load()} tintColor={theme.cyan} colors={[theme.cyan]} />;

  // Only a load with nothing to show takes the whole screen; a reload keeps the cards and spins
  // the refresh control.
  if (loading && !recording) {
    return (
      <>
        <Header title="Recording" parent="/voice" />
        <Loading testID="recording.loading" />
      </>
    );
  }
  // With no error at all the text falls back to "Recording not found" and no retry is offered.
  // Pulling to refresh still works here.
  if (!recording) {
    return (
      <ScrollView style={ui.screen} contentContainerStyle={styles.fill} refreshControl={refresh}>
        <Header title="Recording" parent="/voice" />
        <Centre>
          <ErrorText text={loadError || 'Recording not found'} testID="recording.error" />
          {loadError && !loadMissing ? <Btn label="Try again" onPress={() => void load()} testID="recording.retry" /> : null}
          <Pressable accessibilityRole="link" onPress={goBack} testID="recording.back">
            <Text style={styles.link}>Go back</Text>
          </Pressable>
        </Centre>
      </ScrollView>
    );
  }

  const title = recordingTitle(recording);
  const confirmed = isConfirmed(recording);
  // Undefined in three cases: no customer on the recording, the list not loaded, or an id the list
  // does not hold.
  const customer = recording.customerId !== undefined ? byId.get(recording.customerId) : undefined;
  const blocked = consentBlocksSharing(recording.consent);
  const labels = speakerLabels(recording.transcript);
  const turns = transcriptTurns(recording.transcript, recording.speakers);
  const scope = recording.scope;

  // The title, the customer search, the consent note and a step's time are typed here.
  return (
    <KeyboardRoom style={ui.screen} testID="recording.keyboard">
      <ScrollView
        style={ui.screen}
        contentContainerStyle={ui.content}
        keyboardShouldPersistTaps="handled"
        refreshControl={refresh}
        testID="recording.screen"
      >
        <Header title="Recording" parent="/voice" />
        <OfflineLine savedAt={lastSeenAt} why={lastSeenWhy} onRetry={load} busy={loading} />
        {loadError ? <FailureBanner message={loadError} onRetry={load} testID="recording" /> : null}

        <RecordingHeader
          title={title}
          time={recordingTime(recording)}
          fileName={recording.filename}
          pills={headerPills(recording, customer)}
          editing={editingTitle}
          titleText={titleText}
          renaming={busy === 'rename'}
          onTitleText={setTitleText}
          onEdit={() => {
            setTitleText(hasOwnTitle(recording) ? title : '');
            setEditingTitle(true);
          }}
          onSave={rename}
        />

        {notice ? (
          <Text style={styles.notice} testID="recording.notice">
            {notice}
          </Text>
        ) : null}

        <CustomerPicker
          recording={recording}
          confirmed={confirmed}
          customer={customer}
          byId={byId}
          customers={customers}
          customersError={customersError}
          onRetryCustomers={() => setCustomersAttempt((n) => n + 1)}
          search={search}
          onSearch={setSearch}
          busy={busy}
          changing={changing}
          onChange={() => setChanging(true)}
          onConfirm={() => void send('confirm', { action: 'confirm' })}
          onPick={(customerId) => void reassign(customerId)}
          onCancel={() => {
            setChanging(false);
            setSearch('');
          }}
          onNotJob={() => void send('not_job', { action: 'not_job' })}
        />

        <RecordingSummary scope={scope} status={recording.status} />

        <TranscriptPanel
          turns={turns}
          labels={labels}
          askWho={asksWho(labels, recording.speakers)}
          busy={busy}
          onMe={(label) => void send(label, { action: 'speakers', me: label })}
        />

        <ConsentCard consent={recording.consent} onDeclare={declare} />

        {confirmed && scope ? (
          <NextStepsCard
            plan={recording.nextActions}
            planning={planning}
            busy={busy}
            xeroAvailable={recording.nextActions?.connections?.xero ?? true}
            blocked={blocked}
            onRun={(step, kind, params) => void runAction(step, kind, params)}
            onDismiss={(step) => void send(step.id, { action: 'dismiss', actionId: step.id })}
            onReplan={() => void askPlan()}
            onClose={() => void send('close', { action: 'close' })}
            onReopen={() => void send('reopen', { action: 'reopen' })}
          />
        ) : (
          <QuoteActions recording={recording} blocked={blocked} busy={busy} onQuote={(kind) => void makeQuote(kind)} />
        )}
      </ScrollView>
    </KeyboardRoom>
  );
}

const styles = StyleSheet.create({
  fill: { flexGrow: 1 },
  link: { color: theme.cyan, fontSize: 15, fontWeight: '600' },
  notice: { color: theme.cyan, fontSize: 14 },
});
