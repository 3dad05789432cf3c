/*
 * Shows the plan for a recording as one card: suggested steps with their buttons, finished steps
 * with a link where there is one, and a footer to archive or reopen. Steps come in through plan
 * and each action goes out through a callback, so the card changes nothing in the plan itself. Its
 * own state serves a single inline edit: change() fills the draft, and run() turns that draft into
 * parameters or keeps the edit open with a reason.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { config } from '@/core/config';
import { systemLinks } from '@/platform/linking';
import { Card, theme, ui } from '@/ui';
import { consentHint, needsConsent } from './consent';
import {
  canChange,
  docKindOf,
  doneStepLink,
  doneStepText,
  doneSteps,
  editedParams,
  editStart,
  editsTime,
  isArchived,
  type Plan,
  type Step,
  type StepParams,
  stepIcon,
  stepTimeLine,
  suggestedSteps,
} from './nextSteps';
import { Btn, fieldStyle } from './recordingsParts';

/**
 * What the card asks of its owner. kind travels apart from step because one step can run as two
 * kinds: a pimo_quote step goes out with docKindOf's kind from its main button and with 'quote'
 * from the Xero button. params is undefined when the step was not being edited.
 */
type NextStepsActions = {
  onRun: (step: Step, kind: string, params: StepParams | undefined) => void;
  onDismiss: (step: Step) => void;
  onReplan: () => void;
  onClose: () => void;
  onReopen: () => void;
};

/**
 * Nothing waits for the link to open. The catch also keeps a rejected promise from surfacing as an
 * unhandled rejection.
 */
function openLink(url: string) {
  // The system says so itself when no app takes the address; there is nothing to add here.
  systemLinks.openUrl(url).catch(() => undefined);
}

/** The backend's plan for a recording: run, change or skip its steps, replan, archive or reopen it. */
export function NextStepsCard({
  plan,
  planning,
  busy,
  xeroAvailable,
  blocked,
  onRun,
  onDismiss,
  onReplan,
  onClose,
  onReopen,
}: {
  /**
   * Undefined while there is no plan: the summary is left out and the step count falls back to 0.
   */
  plan: Plan | undefined;
  /**
   * Hides the replan button. The spinner line appears only when there are no steps yet; with steps
   * on the card, those stay visible while a new plan is made.
   */
  planning: boolean;
  /**
   * Names the action under way: a step's id, 'close' or 'reopen', and null when idle. Any other
   * value than null disables the step and footer buttons, but only the matching one shows itself
   * busy. With busy at 's1', the main button of s1 is busy while that of s2 is merely disabled.
   */
  busy: string | null;
  /**
   * Adds a second button to steps of kind pimo_quote; steps of other kinds look the same either
   * way.
   */
  xeroAvailable: boolean;
  /** Consent is in doubt: quotes and whatever goes to Xero wait for it. */
  blocked: boolean;
} & NextStepsActions) {
  // Id of the one step being edited, or null. The draft fields below are shared by the whole card,
  // so pressing Change on a second step replaces the draft of the first.
  const [editing, setEditing] = useState<string | null>(null);
  const [title, setTitle] = useState('');
  // Free text as typed, meant as YYYY-MM-DD HH:MM. It is not checked on each keystroke, only when
  // the step is run.
  const [time, setTime] = useState('');
  const [timeError, setTimeError] = useState<string | null>(null);

  const archived = isArchived(plan);
  const suggested = suggestedSteps(plan);
  const done = doneSteps(plan);
  // Counts the plan's items whatever their state, and is 0 for a missing plan as well as an empty
  // one. With 3 items and none suggested the card reads "Nothing else suggested."; with 0 items
  // that line stays away, as it does while planning or archived.
  const steps = plan?.items.length ?? 0;
  const locked = busy !== null;

  // Sends a step off, applying the draft only if this very step is being edited. A different step
  // can run while an edit is open: it goes out with undefined params and the edit stays as it is.
  // The Xero button overrides the default kind with 'quote'.
  function run(step: Step, kind = docKindOf(step.kind)) {
    if (editing !== step.id) return onRun(step, kind, undefined);
    const edited = editedParams(step, { title, time });
    // A time that does not read keeps the editing open with why, instead of running at the old time.
    if ('error' in edited) return setTimeError(edited.error);
    // Closing the edit makes the row show the step's own title and time again. The edited values
    // appear there only once the owner passes a plan that carries them.
    setEditing(null);
    setTimeError(null);
    onRun(step, kind, edited.params);
  }

  // Opens the edit with the values editStart gives for the step. The error must be cleared as
  // well: it is drawn under whichever step is being edited, so a leftover message would appear
  // beneath the wrong one.
  function change(step: Step) {
    const start = editStart(step);
    setEditing(step.id);
    setTitle(start.title);
    setTime(start.time);
    setTimeError(null);
  }

  return (
    <Card testID="steps.card">
      <View style={styles.head}>
        <Ionicons aria-hidden name="sparkles" size={16} color={theme.cyan} />
        <Text style={[ui.section, styles.headText]} role="heading">Pimo suggests</Text>
        {archived || planning ? null : (
          <Pressable accessibilityRole="button" accessibilityLabel="Think again" onPress={onReplan} hitSlop={8} testID="steps.replan">
            <Ionicons aria-hidden name="refresh" size={18} color={theme.cyan} />
          </Pressable>
        )}
      </View>
      {planning && steps === 0 ? (
        <View style={styles.line} testID="steps.planning">
          <ActivityIndicator size="small" color={theme.cyan} />
          <Text style={ui.muted}>Working out what to do next…</Text>
        </View>
      ) : null}
      {plan?.summary ? (
        <Text style={ui.body} testID="steps.summary">
          {plan.summary}
        </Text>
      ) : null}
      {archived
        ? null
        : suggested.map((step) => {
            const editingThis = editing === step.id;
            const timeLine = stepTimeLine(step);
            const ownKind = docKindOf(step.kind);
            const offersXero = step.kind === 'pimo_quote' && xeroAvailable;
            // A button waits only when consent is in doubt and its kind needs consent. The two
            // quote buttons are judged apart, each by the kind it would run. Change and Skip do
            // not look at consent at all.
            const waits = (kind: string) => blocked && needsConsent(kind);
            // The hint has to cover each kind this row offers: [ownKind, 'quote'] when the Xero
            // button is drawn, otherwise just [ownKind]. Without doubt about consent there is no
            // hint.
            const hint = blocked ? consentHint(offersXero ? [ownKind, 'quote'] : [ownKind]) : undefined;
            return (
              <View key={step.id} style={[styles.step, step.recommended && styles.stepBest]} testID={`steps.step.${step.id}`}>
                <View style={styles.line}>
                  <Ionicons aria-hidden name={stepIcon(step.kind)} size={18} color={theme.cyan} />
                  <Text style={[ui.body, styles.stepLabel]}>{step.label}</Text>
                  {step.recommended ? (
                    <Text style={styles.best} testID={`steps.best.${step.id}`}>
                      Best next step
                    </Text>
                  ) : null}
                </View>
                {step.reason ? <Text style={ui.muted}>{step.reason}</Text> : null}
                {editingThis ? (
                  <>
                    <TextInput
                      value={title}
                      onChangeText={setTitle}
                      placeholder="Title"
                      accessibilityLabel="Title"
                      placeholderTextColor={theme.textMuted}
                      style={styles.input}
                      testID={`steps.titleField.${step.id}`}
                    />
                    {editsTime(step) ? (
                      <TextInput
                        value={time}
                        onChangeText={setTime}
                        placeholder="YYYY-MM-DD HH:MM"
                        accessibilityLabel="Date and time"
                        placeholderTextColor={theme.textMuted}
                        autoCorrect={false}
                        autoCapitalize="none"
                        style={styles.input}
                        testID={`steps.timeField.${step.id}`}
                      />
                    ) : null}
                    {timeError ? (
                      <Text style={styles.error} accessibilityRole="alert" testID={`steps.timeError.${step.id}`}>
                        {timeError}
                      </Text>
                    ) : null}
                  </>
                ) : (
                  <>
                    {step.params?.title ? <Text style={ui.body}>{step.params.title}</Text> : null}
                    {timeLine ? (
                      <Text style={ui.muted} testID={`steps.time.${step.id}`}>
                        {timeLine}
                      </Text>
                    ) : null}
                    {step.params?.location ? <Text style={ui.muted}>{step.params.location}</Text> : null}
                  </>
                )}
                <View style={styles.buttons}>
                  <Btn
                    label={step.kind === 'pimo_quote' ? 'Quote in Pimo' : 'Do it'}
                    primary
                    busy={busy === step.id}
                    disabled={locked || waits(ownKind)}
                    onPress={() => run(step)}
                    testID={`steps.run.${step.id}`}
                  />
                  {offersXero ? (
                    <Btn label="Quote in Xero" disabled={locked || waits('quote')} onPress={() => run(step, 'quote')} testID={`steps.xero.${step.id}`} />
                  ) : null}
                  {canChange(step) && !editingThis ? (
                    <Btn label="Change" disabled={locked} onPress={() => change(step)} testID={`steps.change.${step.id}`} />
                  ) : null}
                  <Btn label="Skip" disabled={locked} onPress={() => onDismiss(step)} testID={`steps.skip.${step.id}`} />
                </View>
                {hint ? (
                  <Text style={ui.muted} testID={`steps.consentHint.${step.id}`}>
                    {hint}
                  </Text>
                ) : null}
              </View>
            );
          })}
      {!archived && suggested.length === 0 && !planning && steps > 0 ? (
        <Text style={ui.muted} testID="steps.nothing">
          Nothing else suggested.
        </Text>
      ) : null}
      {done.map((step) => {
        // A finished step without a link becomes plain text: no link role, a disabled press and no
        // open icon. With one, the entire row opens it. Finished steps are listed even when the
        // plan is archived.
        const link = doneStepLink(step, config.webBaseUrl);
        return (
          <Pressable
            key={step.id}
            accessibilityRole={link ? 'link' : undefined}
            disabled={!link}
            onPress={link ? () => openLink(link) : undefined}
            style={styles.line}
            testID={`steps.done.${step.id}`}
          >
            <Ionicons aria-hidden name="checkmark-circle" size={18} color="#86EFAC" />
            <Text style={[ui.body, styles.stepLabel]} testID={`steps.doneText.${step.id}`}>
              {doneStepText(step)}
            </Text>
            {link ? <Ionicons aria-hidden name="open-outline" size={14} color={theme.textMuted} /> : null}
          </Pressable>
        );
      })}
      <View style={styles.footer}>
        {archived ? (
          <>
            <Text style={ui.muted} testID="steps.archived">
              Archived.
            </Text>
            <Btn label="Move back to To do" busy={busy === 'reopen'} disabled={locked} onPress={onReopen} testID="steps.reopen" />
          </>
        ) : (
          <Btn label="Archive" busy={busy === 'close'} disabled={locked} onPress={onClose} testID="steps.close" />
        )}
      </View>
    </Card>
  );
}

/**
 * stepBest follows step in the style array, so its cyan border wins over the plain one. buttons
 * wraps because a quote step can carry four buttons in one row. input reuses fieldStyle, so a
 * change there reaches these fields too.
 */
const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  headText: { flex: 1 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  step: { borderWidth: 1, borderColor: theme.border, borderRadius: 10, padding: 10, gap: 6 },
  stepBest: { borderColor: theme.cyan },
  stepLabel: { flex: 1 },
  best: {
    color: theme.cyan,
    fontSize: 11,
    fontWeight: '700',
    borderWidth: 1,
    borderColor: theme.cyan,
    borderRadius: 999,
    paddingHorizontal: 6,
    paddingVertical: 1,
  },
  input: fieldStyle,
  error: { color: theme.danger, fontSize: 13 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 10 },
});
