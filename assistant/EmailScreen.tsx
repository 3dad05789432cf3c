/*
 * Shows one email from the inbox and lets the user write, draft with Pimo, and send a reply.
 * useEmail finds the record by the route's id, in the cache, by a fresh listing, or in the copy
 * last seen, and marks it read; EmailScreen chooses between the email, a failure and a spinner.
 * EmailView then holds the reply: a draft fills the field, a confirmation fixes what is sent, and
 * the kept text is dropped once the send succeeds.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { isUnreachable } from '@/core/errors';
import { lastSeenTicket, recallAnswer } from '@/core/lastSeen/lastSeen';
import { keptWhy } from '@/core/load/lastSeenLoad';
import { useKeptText } from '@/core/session/keptText';
import { failureText } from '@/core/loginRules';
import { dialogs } from '@/platform/dialog';
import type { KeptWhy } from '@/ui/offlineText';
import { routeId } from '@/lib/route';
import { CustomerLink } from '@/records/CustomerLink';
import { emailKeys } from '@/records/customerHistory';
import { Button, Card, Centre, ErrorText, FailureView, Header, KeyboardRoom, controlOutline, nameLines, OfflineLine, theme, Toggle, ui, useTextRoom } from '@/ui';
import {
  cachedEmail,
  draftReply,
  INBOX_LAST_SEEN,
  type InboxEmail,
  listInbox,
  markRead,
  readInboxEmails,
  sendReply,
  senderName,
} from './inbox';
import {
  canSend,
  draftLabel,
  fromDetail,
  INSTRUCTION_PLACEHOLDER,
  NO_REPLY_NEEDED,
  NOT_IN_INBOX,
  PREVIEW_ONLY,
  receivedLabel,
  repliedLabel,
  sendDialog,
  subjectText,
} from './inboxView';

/** The email as the inbox list last showed it before the connection was lost, with that time. */
async function lastSeenEmail(id: string): Promise<{ email: InboxEmail; savedAt: number } | null> {
  // The whole inbox list is what was kept, so the email is looked up in it by id. savedAt is
  // therefore the time of that list, not of the email.
  const kept = await recallAnswer(lastSeenTicket(), INBOX_LAST_SEEN);
  const email = kept && readInboxEmails(kept.value, 'emails').find((e) => e.msgId === id);
  // Null covers both cases: no list was kept, or the list doesn't hold this email.
  return kept && email ? { email, savedAt: kept.savedAt } : null;
}

/**
 * Finds the email in the cache, listing the inbox once when the cache doesn't hold it yet; when
 * the backend cannot be reached, in the inbox list as last seen.
 */
function useEmail(id: string) {
  // The cache is read during the first render, so an email opened from the list appears at once,
  // without a spinner or a request.
  const [email, setEmail] = useState<InboxEmail | undefined>(() => cachedEmail(id));
  const [loadError, setLoadError] = useState<string | null>(null);
  const [lastSeenAt, setLastSeenAt] = useState<number | null>(null);
  const [lastSeenWhy, setLastSeenWhy] = useState<KeptWhy>('offline');
  const [attempt, setAttempt] = useState(0);
  // A copy from the last seen list still counts as missing. If only an undefined email did, a
  // retry from the offline line would stop at the effect's first check and the old copy would
  // stay.
  const missing = email === undefined || lastSeenAt !== null;

  useEffect(() => {
    if (!missing) return;
    // The cache may have been filled since the first render, for example by another screen's
    // listing; a hit saves the request and takes the offline line away.
    const found = cachedEmail(id);
    if (found) {
      setEmail(found);
      setLastSeenAt(null);
      return;
    }
    // Belongs to this run of the effect. The cleanup sets it to false, so an answer that arrives
    // after the id changed, a retry began or the screen closed is ignored.
    let current = true;
    // Clearing the error first brings the spinner back during a retry when there is no email to
    // show.
    setLoadError(null);
    listInbox().then(
      () => {
        if (!current) return;
        // The listing's own result isn't used here: it fills the cache, and the email is then read
        // from there.
        const listed = cachedEmail(id);
        setLastSeenAt(null);
        if (listed) setEmail(listed);
        else {
          // The backend answered and the list lacks this email, so a last seen copy on screen is
          // dropped too.
          setEmail(undefined);
          setLoadError(NOT_IN_INBOX);
        }
      },
      async (failure: unknown) => {
        // Only a failure to reach the backend falls back on the kept list. When the backend
        // answered with an error, that error is shown, not an old copy.
        const kept = isUnreachable(failure) ? await lastSeenEmail(id) : null;
        // Checked after the await, because reading the kept list takes time in which the screen
        // may have closed.
        if (!current) return;
        if (kept) {
          setEmail(kept.email);
          // Missing stays true with this set, so the effect doesn't run again by itself; the next
          // try comes from retry.
          setLastSeenAt(kept.savedAt);
          setLastSeenWhy(keptWhy(failure));
        } else {
          setEmail(undefined);
          setLastSeenAt(null);
          setLoadError(failureText(failure, 'Could not load the email'));
        }
      },
    );
    return () => {
      current = false;
    };
  }, [id, missing, attempt]);

  // Opening an email reads it; a failed mark is harmless, the next listing shows the backend's view.
  const marked = useRef<string | null>(null);
  useEffect(() => {
    if (!email || email.isRead || marked.current === email.msgId) return;
    // Set before the request goes out, so another object for the same email, such as one from a
    // new listing, doesn't send a second mark.
    marked.current = email.msgId;
    markRead(email.msgId).catch(() => undefined);
  }, [email]);

  // The number itself means nothing; changing it reruns the loading effect, which has it as a
  // dependency.
  const retry = () => setAttempt((n) => n + 1);
  return { email, loadError, lastSeenAt, lastSeenWhy, retry };
}

export default function EmailScreen() {
  const id = routeId(useLocalSearchParams<{ id?: string }>().id);
  const { email, loadError, lastSeenAt, lastSeenWhy, retry } = useEmail(id);

  // An email on hand wins over an error. An email that isn't in the inbox gets plain text without
  // a retry button; other failures get FailureView with one. With neither email nor error, the
  // listing is still under way.
  return (
    <KeyboardRoom style={ui.screen} testID="email.keyboard">
      <Header title="Email" parent="/inbox" />
      {email ? (
        <ScrollView style={ui.screen} contentContainerStyle={ui.content} keyboardShouldPersistTaps="handled" testID="email.screen">
          <OfflineLine savedAt={lastSeenAt} why={lastSeenWhy} onRetry={retry} />
          <CustomerLink record={emailKeys(email)} testID="email.customer" />
          <EmailView email={email} />
        </ScrollView>
      ) : loadError && loadError !== NOT_IN_INBOX ? (
        <FailureView message={loadError} onRetry={retry} testID="email" />
      ) : (
        <Centre testID="email.screen">
          {loadError ? <ErrorText text={loadError} testID="email.error" /> : <ActivityIndicator size="large" color={theme.cyan} testID="email.loading" />}
        </Centre>
      )}
    </KeyboardRoom>
  );
}

/**
 * The reply field starts with the email's aiDraft, or empty when there is none or a reply has
 * already gone. Its kept text is stored under the msgId, so each email has its own unsent reply.
 */
function EmailView({ email }: { email: InboxEmail }) {
  const lines = nameLines(useTextRoom());
  // Once a reply went, a new one is written only on purpose, starting empty.
  const [composing, setComposing] = useState(!email.repliedAt);
  // A reply typed and not yet sent outlives a session that ended under it (kept in memory).
  const [reply, setReply, forgetReply] = useKeptText(`email.reply ${email.msgId}`, email.repliedAt ? '' : (email.aiDraft ?? ''));
  const [instruction, setInstruction] = useState('');
  const [replyAll, setReplyAll] = useState(false);
  const [drafting, setDrafting] = useState(false);
  const [sending, setSending] = useState(false);
  // Set by a successful send on this screen, so the confirmation doesn't depend on the record
  // carrying repliedAt. It also wins over composing, which is still true at that moment.
  const [sent, setSent] = useState(false);
  const [note, setNote] = useState<string | null>(null);
  const detail = fromDetail(email.from);

  async function draft() {
    setDrafting(true);
    setNote(null);
    try {
      const text = await draftReply(email, instruction);
      // Undefined means Pimo sees nothing to answer: a note says so and the field keeps its text.
      // A string, even an empty one, replaces what is in the field.
      if (text === undefined) setNote(NO_REPLY_NEEDED);
      else setReply(text);
    } catch (failure) {
      setNote(failureText(failure, 'Could not draft a reply'));
    } finally {
      setDrafting(false);
    }
  }

  // Takes the text and the choice as arguments and doesn't read the state, which may have moved on
  // while the dialog was open.
  async function doSend(text: string, toAll: boolean) {
    setSending(true);
    setNote(null);
    try {
      await sendReply(email.msgId, text.trim(), toAll);
      // Comes after the awaited send: if that fails, this line is skipped and the reply stays in
      // the field for another try.
      forgetReply();
      setSent(true);
    } catch (failure) {
      setNote(failureText(failure, 'Send failed'));
    } finally {
      setSending(false);
    }
  }

  async function confirmSend() {
    if (reply.trim() === '') return;
    // What is sent is fixed now: a draft that lands while the dialog is open changes only the field.
    const text = reply;
    const toAll = replyAll;
    // Declining the dialog leaves the reply and the Reply all switch as they were.
    if (await dialogs.confirm(sendDialog(email.from, text, toAll))) await doSend(text, toAll);
  }

  // The lower part has three forms. After a send here it shows the confirmation with a link back
  // to the inbox; for an email answered earlier it shows that reply and a button that opens the
  // form; otherwise it shows the form itself.
  return (
    <>
      <Text style={styles.subject} testID="email.subject">
        {subjectText(email.subject)}
      </Text>
      <View style={styles.senderLine}>
        <Text style={styles.sender} numberOfLines={lines} testID="email.sender">
          {senderName(email.from)}
        </Text>
        <Text style={ui.muted} testID="email.received">
          {receivedLabel(email.receivedAt)}
        </Text>
      </View>
      {detail !== undefined ? (
        <Text selectable style={ui.muted} testID="email.from">
          {detail}
        </Text>
      ) : null}
      <Card>
        <Text selectable style={ui.body} testID="email.snippet">
          {email.snippet}
        </Text>
        <Text style={ui.muted}>{PREVIEW_ONLY}</Text>
      </Card>
      {sent || (email.repliedAt && !composing) ? (
        <Card testID={sent ? 'email.sent' : 'email.replied'}>
          <View style={styles.sentLine}>
            <Ionicons aria-hidden name="checkmark-circle" size={22} color={theme.cyan} />
            {sent ? <Text style={ui.body}>Reply sent.</Text> : null}
            <Text style={ui.body} testID="email.repliedAt">
              {email.repliedAt ? repliedLabel(email.repliedAt) : ''}
            </Text>
          </View>
          {email.replyText ? (
            <Text selectable style={ui.muted} testID="email.replyText">
              {email.replyText}
            </Text>
          ) : null}
          {sent ? (
            <Text accessibilityRole="link" style={styles.link} onPress={backToInbox} testID="email.back">
              Back to inbox
            </Text>
          ) : (
            <Button label="Write another reply" kind="secondary" onPress={() => setComposing(true)} testID="email.replyAgain" />
          )}
        </Card>
      ) : (
        <>
          <Text style={ui.section} role="heading">Your reply</Text>
          <TextInput
            style={[styles.input, styles.replyInput]}
            value={reply}
            onChangeText={setReply}
            multiline
            textAlignVertical="top"
            placeholder="Write a reply, or let Pimo draft one"
            placeholderTextColor={theme.textMuted}
            accessibilityLabel="Your reply"
            testID="email.reply"
          />
          {/* One line of text, but the placeholder is longer than a phone is wide: it wraps, and
              the return key ends the instruction instead of starting a new line. */}
          <TextInput
            style={styles.input}
            value={instruction}
            onChangeText={setInstruction}
            multiline
            blurOnSubmit
            textAlignVertical="top"
            placeholder={INSTRUCTION_PLACEHOLDER}
            placeholderTextColor={theme.textMuted}
            accessibilityLabel="Instruction for Pimo"
            testID="email.instruction"
          />
          <Button
            label={draftLabel(reply)}
            kind="secondary"
            look="wide"
            icon="sparkles"
            busy={drafting}
            onPress={() => void draft()}
            testID="email.draft"
          />
          <View style={styles.switchLine}>
            <Text style={ui.body} aria-hidden>
              Reply all
            </Text>
            <Toggle label="Reply all" value={replyAll} onValueChange={setReplyAll} testID="email.replyAll" />
          </View>
          {note ? (
            <Text style={ui.muted} testID="email.note">
              {note}
            </Text>
          ) : null}
          <View style={ui.actions}>
            <Button
              label="Send reply"
              onPress={() => void confirmSend()}
              busy={sending}
              disabled={!canSend(reply, sending)}
              testID="email.send"
            />
          </View>
        </>
      )}
    </>
  );
}

/** Back where the email was opened from; an email opened by a link has nothing behind it but the app. */
function backToInbox() {
  // Replace, not push, in the other case: the email gives way to the inbox, so going back from
  // there doesn't return to it.
  if (router.canGoBack()) router.back();
  else router.replace('/inbox');
}

/**
 * Both text fields share input. replyInput follows it in the style array, so its minHeight of 140
 * overrides the 48.
 */
const styles = StyleSheet.create({
  subject: { color: theme.text, fontSize: 22, fontWeight: '700' },
  senderLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  sender: { flex: 1, color: theme.text, fontSize: 15, fontWeight: '600' },
  sentLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  link: { color: theme.cyan, fontSize: 15, fontWeight: '600' },
  input: {
    color: theme.text,
    fontSize: 15,
    backgroundColor: theme.navyLight,
    borderColor: controlOutline,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    minHeight: 48,
  },
  replyInput: { minHeight: 140 },
  switchLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
