import { router, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text } from 'react-native';
import { onBackOnline } from '@/core/lastSeen/backOnline';
import { lastSeenTicket, rememberAnswer } from '@/core/lastSeen/lastSeen';
import { failureCode, failureText } from '@/core/loginRules';
import { saysMissing } from '@/core/errors';
import { routeId } from '@/lib/route';
import { Centre, ErrorText, FailureBanner, Header, KeyboardRoom, Loading, OfflineLine, theme, ui } from '@/ui';
import { keptAfter } from '@/core/load';
import { CONSENT_REQUIRED_CODE, consentBlocksSharing } from './consent';
import { ConsentCard } from './ConsentCard';
import type { Step, StepParams } from './nextSteps';
import { NextStepsCard } from './NextStepsCard';
import {
  createQuote,
  declareConsent,
  getRecording,
  listRecordingCustomers,
  type Recording,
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
  if (router.canGoBack()) router.back();
  else router.replace('/voice');
}

/** One recording: who it is for, its summary and transcript, consent, and what to do next. */
export default function RecordingScreen() {
  const id = routeId(useLocalSearchParams<{ id?: string }>().id);
  const [recording, setRecording] = useState<Recording | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  // The backend said there is no such recording: "Try again" would only be told so again.
  const [loadMissing, setLoadMissing] = useState(false);
  /** Set while the screen shows the recording as last seen, the backend being out of reach. */
  const [lastSeenAt, setLastSeenAt] = useState<number | null>(null);
  const shown = useRef<{ recording: Recording; at: number } | null>(null);
  const [busy, setBusy] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [customers, setCustomers] = useState<RecordingCustomer[] | undefined>(undefined);
  const [editingTitle, setEditingTitle] = useState(false);
  const [titleText, setTitleText] = useState('');
  const [changing, setChanging] = useState(false);
  const [search, setSearch] = useState('');
  const [planning, setPlanning] = useState(false);
  const autoPlanned = useRef(false);
  const latestLoad = useRef(0);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const load = useCallback(async () => {
    // Only the newest load may change the screen: an older answer must not replace a fresher one.
    const run = ++latestLoad.current;
    const current = () => alive.current && run === latestLoad.current;
    const ticket = lastSeenTicket();
    const key = `recording/${id}`;
    setLoading(true);
    setLoadError(null);
    try {
      const answer = await getRecording(id);
      if (!current()) return;
      setRecording(answer);
      setLastSeenAt(null);
      shown.current = answer ? { recording: answer, at: Date.now() } : null;
      if (answer) void rememberAnswer(ticket, key, answer);
    } catch (failure) {
      const held = shown.current && { value: shown.current.recording, savedAt: shown.current.at };
      // The kept answer was written by this build of the app under this key from a `Recording`.
      const kept = await keptAfter(failure, ticket, key, held, (value) => value as Recording);
      if (!current()) return;
      if (kept) {
        setRecording(kept.value);
        setLastSeenAt(kept.savedAt);
        shown.current = { recording: kept.value, at: kept.savedAt };
      } else {
        // A lost session reads "Not signed in" for the moment it takes the gate to show the login.
        setLoadError(failureText(failure, 'Could not load this recording'));
        setLoadMissing(saysMissing(failure));
      }
    } finally {
      if (current()) setLoading(false);
    }
  }, [id]);

  useEffect(() => {
    void load();
  }, [load]);

  // Shown as last seen: load again as soon as the connection may be back.
  useEffect(() => (lastSeenAt === null ? undefined : onBackOnline(() => void load())), [lastSeenAt, load]);

  const [customersError, setCustomersError] = useState<string | null>(null);
  const [customersAttempt, setCustomersAttempt] = useState(0);
  useEffect(() => {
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

  const byId = useMemo(() => new Map((customers ?? []).map((c) => [c.customerId, c])), [customers]);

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
    if (isConfirmed(recording) && recording.status === 'extracted' && !recording.nextActions) {
      autoPlanned.current = true;
      void askPlan();
    }
  }, [recording, askPlan]);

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

  async function makeQuote(kind: 'pimo_quote' | 'quote') {
    setBusy(kind);
    setNotice(null);
    try {
      const answer = await createQuote(id, kind);
      setNotice(quoteNotice(kind, answer.number));
      await load();
    } catch (failure) {
      // The reloaded consent card shows what the backend needs first.
      if (failureCode(failure) === CONSENT_REQUIRED_CODE) await load();
      else setNotice(failureText(failure, 'Could not create the quote'));
    } finally {
      setBusy(null);
    }
  }

  async function runAction(step: Step, kind: string, params: StepParams | undefined) {
    setBusy(step.id);
    setNotice(null);
    try {
      const answer = await runNextStep(id, kind, step.id, params);
      setNotice(stepNotice(kind, answer));
      await load();
    } catch (failure) {
      if (failureCode(failure) === CONSENT_REQUIRED_CODE) {
        setNotice('Confirm consent below before sending this to Xero.');
        await load();
      } else {
        setNotice(failureText(failure, 'Could not do that'));
      }
    } finally {
      setBusy(null);
    }
  }

  async function declare(note: string | undefined) {
    const consent = await declareConsent(id, note);
    setRecording((shown) => shown && { ...shown, consent });
    setNotice('Consent declaration saved.');
  }

  function rename() {
    setEditingTitle(false);
    void send('rename', { action: 'rename', title: titleText });
  }

  async function reassign(customerId: string) {
    await send(customerId, { action: 'reassign', customerId });
    setChanging(false);
    setSearch('');
  }

  const refresh = <RefreshControl refreshing={loading} onRefresh={() => void load()} tintColor={theme.cyan} colors={[theme.cyan]} />;

  if (loading && !recording) {
    return (
      <>
        <Header title="Recording" parent="/voice" />
        <Loading testID="recording.loading" />
      </>
    );
  }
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
        <OfflineLine savedAt={lastSeenAt} onRetry={load} busy={loading} />
        {loadError ? <FailureBanner message={loadError} onRetry={load} testID="recording" /> : null}

        <RecordingHeader
          title={title}
          time={recordingTime(recording)}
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
