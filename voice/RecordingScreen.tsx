import Ionicons from '@expo/vector-icons/Ionicons';
import { router, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { config } from '@/core/config';
import { onBackOnline } from '@/core/lastSeen/backOnline';
import { lastSeenTicket, rememberAnswer } from '@/core/lastSeen/lastSeen';
import { failureCode, failureText } from '@/core/loginRules';
import { systemLinks } from '@/platform/linking';
import { routeId } from '@/lib/route';
import { Centre, ErrorText, FailureBanner, Field, Header, keptAfter, Loading, MIN_TARGET, OfflineLine, theme, ui } from '@/ui';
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
import { Action, Btn, Bullets, Fact, fieldStyle, Panel, PickRow, Pill } from './recordingsParts';
import {
  asksWho,
  ballparkText,
  candidatesOf,
  customerMatches,
  customerName,
  headerPills,
  type HeaderPill,
  isConfirmed,
  materialLine,
  quoteNotice,
  recordingTime,
  searchPlaceholder,
  speakerButtonLabel,
  stepNotice,
} from './recordingsView';
import { FALLBACK_TITLE, recordingTitle, speakerLabels, transcriptTurns } from './transcript';

/** Back where the recording was opened from; one opened by a link has nothing behind it but the app. */
function goBack() {
  if (router.canGoBack()) router.back();
  else router.replace('/voice');
}

function openInBrowser(url: string) {
  // The system tells the user itself when no app takes the address.
  systemLinks.openUrl(url).catch(() => undefined);
}

/** One recording: who it is for, its summary and transcript, consent, and what to do next. */
export default function RecordingScreen() {
  const id = routeId(useLocalSearchParams<{ id?: string }>().id);
  const [recording, setRecording] = useState<Recording | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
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

  useEffect(() => {
    let current = true;
    listRecordingCustomers()
      .then((list) => current && setCustomers(list))
      // Without the list there are no candidates or matches; everything else still works.
      .catch(() => current && setCustomers([]));
    return () => {
      current = false;
    };
  }, []);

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
          {loadError ? <Btn label="Try again" onPress={() => void load()} testID="recording.retry" /> : null}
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

  return (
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

      {editingTitle ? (
        <View style={styles.titleRow}>
          <TextInput
            value={titleText}
            onChangeText={setTitleText}
            autoFocus
            maxLength={80}
            returnKeyType="done"
            placeholder="Name this recording"
            accessibilityLabel="Recording name"
            placeholderTextColor={theme.textMuted}
            onSubmitEditing={rename}
            style={[styles.input, styles.titleInput]}
            testID="recording.titleField"
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Save name"
            onPress={rename}
            style={styles.iconButton}
            testID="recording.saveTitle"
          >
            <Ionicons aria-hidden name="checkmark" size={26} color={theme.cyan} />
          </Pressable>
        </View>
      ) : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${title}, rename`}
          onPress={() => {
            setTitleText(title === FALLBACK_TITLE ? '' : title);
            setEditingTitle(true);
          }}
          style={styles.titleRow}
          testID="recording.rename"
        >
          <Text style={[ui.h1, styles.title]} testID="recording.title">
            {title}
          </Text>
          {busy === 'rename' ? (
            <ActivityIndicator size="small" color={theme.cyan} testID="recording.rename.busy" />
          ) : (
            <Ionicons aria-hidden name="pencil" size={18} color={theme.textMuted} />
          )}
        </Pressable>
      )}
      <Text style={ui.muted} testID="recording.time">
        {recordingTime(recording)}
      </Text>
      <HeaderPills pills={headerPills(recording, customer)} />

      {notice ? (
        <Text style={styles.notice} testID="recording.notice">
          {notice}
        </Text>
      ) : null}

      {confirmed && !changing ? (
        <Pressable accessibilityRole="button" onPress={() => setChanging(true)} testID="recording.changeCustomer">
          <Text style={styles.smallLink}>Wrong customer? Change it</Text>
        </Pressable>
      ) : (
        <Panel caption="Who is this for?" testID="recording.who">
          {recording.routing?.status === 'proposed' && customer && !changing ? (
            <>
              <Text style={ui.body} testID="recording.proposed">
                {'Looks like '}
                <Text style={styles.bold}>{customerName(customer)}</Text>.
              </Text>
              <View style={ui.actions}>
                <Btn label="Yes, that's right" primary busy={busy === 'confirm'} onPress={() => void send('confirm', { action: 'confirm' })} testID="recording.confirm" />
                <Btn label="Someone else" onPress={() => setChanging(true)} testID="recording.someoneElse" />
              </View>
            </>
          ) : (
            <Picker
              recording={recording}
              byId={byId}
              customers={customers}
              search={search}
              onSearch={setSearch}
              busy={busy}
              changing={changing}
              onPick={(customerId) => void reassign(customerId)}
              onCancel={() => {
                setChanging(false);
                setSearch('');
              }}
              onNotJob={() => void send('not_job', { action: 'not_job' })}
            />
          )}
        </Panel>
      )}

      {scope ? (
        <Panel caption="Summary" testID="recording.summary">
          {scope.job_type ? <Field label="Job" value={scope.job_type} testID="recording.jobType" /> : null}
          <Bullets caption="Work" lines={scope.scope_items} testID="recording.work" />
          <Bullets caption="Materials" lines={scope.materials?.map(materialLine)} testID="recording.materials" />
          <Facts labour={scope.labour_hours} ballpark={ballparkText(scope.ballpark_aud)} />
          <Bullets caption="Agreed" lines={scope.decisions} testID="recording.agreed" />
          <Bullets caption="To do" lines={scope.follow_ups} testID="recording.todo" />
        </Panel>
      ) : recording.status !== undefined && recording.status !== 'extracted' ? (
        <Panel caption="Summary" testID="recording.summary">
          <Text style={ui.muted}>Still processing — pull down to refresh.</Text>
        </Panel>
      ) : null}

      {turns.length > 0 ? (
        <Panel caption="Transcript" testID="recording.transcript">
          {asksWho(labels, recording.speakers) ? (
            <View style={styles.askWho} testID="recording.askWho">
              <Text style={ui.body}>{`${labels.length} people were heard. Which one is you?`}</Text>
              <View style={ui.actions}>
                {labels.map((label) => (
                  <Btn
                    key={label}
                    label={speakerButtonLabel(label, turns)}
                    busy={busy === label}
                    onPress={() => void send(label, { action: 'speakers', me: label })}
                    testID={`recording.me.${label}`}
                  />
                ))}
              </View>
            </View>
          ) : null}
          {turns.map((turn, index) => (
            <View key={index} style={styles.turn} testID={`recording.turn.${index}`}>
              {turn.name ? <Text style={styles.speaker}>{turn.name}</Text> : null}
              <Text style={ui.body}>{turn.text}</Text>
            </View>
          ))}
        </Panel>
      ) : null}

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
        <QuoteButtons recording={recording} blocked={blocked} busy={busy} onQuote={(kind) => void makeQuote(kind)} />
      )}
    </ScrollView>
  );
}

function HeaderPills({ pills }: { pills: HeaderPill[] }) {
  if (pills.length === 0) return null;
  return (
    <View style={styles.pills}>
      {pills.map((pill) => (
        <Pill key={pill.id} icon={pill.icon} text={pill.text} testID={`recording.pill.${pill.id}`} />
      ))}
    </View>
  );
}

function Picker({
  recording,
  byId,
  customers,
  search,
  onSearch,
  busy,
  changing,
  onPick,
  onCancel,
  onNotJob,
}: {
  recording: Recording;
  byId: ReadonlyMap<string, RecordingCustomer>;
  customers: RecordingCustomer[] | undefined;
  search: string;
  onSearch: (text: string) => void;
  busy: string | null;
  changing: boolean;
  onPick: (customerId: string) => void;
  onCancel: () => void;
  onNotJob: () => void;
}) {
  const candidates = candidatesOf(recording, byId);
  const matches = useMemo(() => customerMatches(search, customers ?? []), [search, customers]);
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
      {searched && matches.length === 0 && customers !== undefined ? (
        <Text style={ui.muted} testID="recording.noMatch">{`No customers match "${search}".`}</Text>
      ) : null}
      <View style={ui.actions}>
        {changing ? <Btn label="Cancel" onPress={onCancel} testID="recording.cancelChange" /> : null}
        <Btn label="Not a job" busy={busy === 'not_job'} onPress={onNotJob} testID="recording.notJob" />
      </View>
    </>
  );
}

function Facts({ labour, ballpark }: { labour: number | undefined; ballpark: string | undefined }) {
  const hasLabour = labour !== undefined && labour !== 0;
  if (!hasLabour && !ballpark) return null;
  return (
    <View style={styles.facts}>
      {hasLabour ? <Fact caption="Labour" value={`${labour} h`} testID="recording.labour" /> : null}
      {ballpark ? <Fact caption="Ballpark (ex GST)" value={ballpark} testID="recording.ballpark" /> : null}
    </View>
  );
}

function QuoteButtons({
  recording,
  blocked,
  busy,
  onQuote,
}: {
  recording: Recording;
  blocked: boolean;
  busy: string | null;
  onQuote: (kind: 'pimo_quote' | 'quote') => void;
}) {
  const hasCustomer = recording.customerId !== undefined;
  const { pimoQuoteId, xeroQuoteId } = recording;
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
          disabled={!hasCustomer}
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
      {blocked && hasCustomer ? (
        <Text style={ui.muted} testID="recording.consentHint">
          Sending to Xero needs consent confirmed above.
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flexGrow: 1 },
  link: { color: theme.cyan, fontSize: 15, fontWeight: '600' },
  smallLink: { color: theme.cyan, fontSize: 13 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: MIN_TARGET },
  iconButton: { minWidth: MIN_TARGET, minHeight: MIN_TARGET, alignItems: 'center', justifyContent: 'center' },
  title: { flexShrink: 1 },
  titleInput: { flex: 1, fontSize: 20, fontWeight: '700' },
  input: fieldStyle,
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  notice: { color: theme.cyan, fontSize: 14 },
  bold: { fontWeight: '700' },
  facts: { flexDirection: 'row', gap: 8 },
  askWho: { gap: 8 },
  turn: { gap: 2 },
  speaker: { color: theme.cyan, fontSize: 12, fontWeight: '700' },
  quotes: { gap: 10 },
  framed: { color: theme.text, fontSize: 14, borderWidth: 1, borderColor: theme.border, borderRadius: 10, padding: 12 },
});
