/*
 * Shows the chat with Pimo: a thread of messages, or a welcome with suggestion chips while there
 * are none, above a composer for typed or spoken questions. The conversation lives in useAskChat;
 * the screen draws its state and hands taps back to it. A question enters by the composer, by a
 * chip, or by a prompt in the route, which an effect sends once and then removes. Other effects
 * put the New chat button in the header and keep the end of the thread in view.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useNavigation } from 'expo-router';
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Button } from '@/ui/Button';
import { KeyboardRoom } from '@/ui/KeyboardRoom';
import { controlOutline, theme } from '@/ui/theme';
import { useAskChat } from './askChat';
import type { ChatMessage } from './chat';
import { chipsFor } from './chatText';

/**
 * Enforced by the text field while typing. A chip or a route prompt goes straight to send and
 * doesn't pass through the field.
 */
const MAX_QUESTION_LENGTH = 2000;
/**
 * Gives a new bubble time to be laid out; scrolling at once would aim at the end of the thread as
 * it was before.
 */
const SCROLL_DELAY_MS = 50;
const PROMPT_CLEAR_RETRY_MS = 100;
/**
 * The first removal runs at 0 ms and the other 49 follow 100 ms apart, so the last comes about 4.9
 * seconds after the prompt arrived. The limit keeps the timer from running on if the route holds
 * on to the prompt.
 */
const PROMPT_CLEAR_ATTEMPTS = 50;

/** What the screen asks of the tab it sits in. */
type AskNavigation = {
  setOptions(options: { headerRight: () => ReactNode }): void;
  /**
   * Passing undefined for prompt takes it off the route; the screen then renders without one, and
   * that stops the removal timer.
   */
  setParams(params: { prompt?: string }): void;
};

export default function AskScreen() {
  const { state, send, submit, cancel, toggleMic, newChat, setInput } = useAskChat();
  const { messages, input, busy, error, notice, suggestions, listening } = state;
  const navigation = useNavigation<AskNavigation>();
  const thread = useRef<ScrollView>(null);
  const { prompt } = useLocalSearchParams<{ prompt?: string | string[] }>();
  // A parameter repeated in a link arrives as an array: ?prompt=a&prompt=b gives ['a', 'b'], and
  // 'a' is the one asked.
  const promptText = Array.isArray(prompt) ? prompt[0] : prompt;
  // The prompt last sent, kept in a ref because changing it must not cause a render.
  const handledPrompt = useRef<string | undefined>(undefined);

  // A layout effect, so the button is in place before the screen is painted. It runs again when
  // newChat changes, since the header would otherwise keep calling the old function.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="New chat"
          hitSlop={8}
          onPress={newChat}
          style={styles.headerButton}
          testID="ask.newChat"
        >
          <Ionicons aria-hidden name="create-outline" size={22} color={theme.cyan} />
        </Pressable>
      ),
    });
  }, [navigation, newChat]);

  useEffect(() => {
    // With the route empty again the memory is wiped, so a later link carrying the very same
    // question is sent and not taken for the one already handled.
    if (!promptText) {
      handledPrompt.current = undefined;
      return;
    }
    // The effect also reruns when send or navigation changes identity while the prompt is still in
    // the route. The ref is set before sending, so such a rerun goes on with the removal but
    // doesn't ask the question twice.
    if (handledPrompt.current !== promptText) {
      handledPrompt.current = promptText;
      void send(promptText, true);
    }
    // The prompt leaves the route so that it is acted on only once. A change of params made while
    // the navigators are still settling their first state (a cold start on a link) can be lost,
    // and how long that takes depends on the phone's load: the removal is made again until the
    // route no longer holds the prompt, which ends this effect.
    let attempts = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const clear = () => {
      navigation.setParams({ prompt: undefined });
      attempts += 1;
      if (attempts < PROMPT_CLEAR_ATTEMPTS) timer = setTimeout(clear, PROMPT_CLEAR_RETRY_MS);
    };
    // The first removal waits for the next timer turn and doesn't run inside the effect itself.
    timer = setTimeout(clear, 0);
    // Runs when the prompt changes or the screen unmounts. The timer variable holds the latest
    // scheduled attempt, so clearing it ends the whole chain.
    return () => clearTimeout(timer);
  }, [navigation, promptText, send]);

  // busy is a dependency as well as messages because the Thinking row adds height at the end of
  // the thread. Two changes within 50 ms lead to one scroll, as the cleanup drops the earlier
  // timer.
  useEffect(() => {
    const timer = setTimeout(() => thread.current?.scrollToEnd({ animated: true }), SCROLL_DELAY_MS);
    return () => clearTimeout(timer);
  }, [messages, busy]);

  // Spaces and line breaks alone don't count as a question: an input of three spaces trims to ''
  // and leaves Send disabled.
  const canSend = !busy && input.trim() !== '';

  // Bubbles are keyed by position, which fits a thread that grows at its end; inserting or
  // removing messages in the middle would shift the keys. The field is locked while a question is
  // answered or speech is heard, but the mic button stays active during listening because the same
  // button stops it.
  return (
    <KeyboardRoom style={styles.screen} testID="ask.screen">
      <ScrollView
        ref={thread}
        contentContainerStyle={styles.thread}
        keyboardShouldPersistTaps="handled"
        // The thread grows shorter when the keyboard comes: its newest message stays in sight.
        onLayout={() => thread.current?.scrollToEnd({ animated: false })}
        testID="ask.thread"
      >
        {messages.length === 0 ? (
          <Welcome chips={chipsFor(suggestions)} onChip={(text) => void send(text)} />
        ) : (
          messages.map((message, index) => <Bubble key={index} message={message} index={index} />)
        )}
        {busy ? (
          <View style={[styles.bubble, styles.assistant, styles.thinking]} testID="ask.thinking">
            <ActivityIndicator size="small" color={theme.cyan} />
            <Text style={styles.bubbleText}>Thinking…</Text>
            <Pressable accessibilityRole="button" hitSlop={8} onPress={cancel} testID="ask.cancel">
              <Text style={styles.cancel}>Cancel</Text>
            </Pressable>
          </View>
        ) : null}
        {notice ? (
          <Text style={styles.notice} testID="ask.notice">
            {notice}
          </Text>
        ) : null}
        {error ? (
          <Text style={styles.error} testID="ask.error">
            {error}
          </Text>
        ) : null}
      </ScrollView>
      <View style={styles.composer}>
        <TextInput
          value={input}
          onChangeText={setInput}
          placeholder={listening ? 'Listening…' : 'Ask Pimo…'}
          placeholderTextColor={theme.textMuted}
          editable={!busy && !listening}
          multiline
          maxLength={MAX_QUESTION_LENGTH}
          style={styles.input}
          accessibilityLabel="Question"
          testID="ask.input"
        />
        <View style={styles.buttons}>
          <Button
            look="round"
            icon={listening ? 'stop' : 'mic'}
            label={listening ? 'Stop listening' : 'Speak your question'}
            kind={listening ? 'primary' : 'secondary'}
            disabled={busy}
            onPress={() => void toggleMic()}
            testID="ask.mic"
          />
          <Button look="round" icon="arrow-up" label="Send" kind="secondary" disabled={!canSend} onPress={submit} testID="ask.send" />
        </View>
      </View>
    </KeyboardRoom>
  );
}

/**
 * Each chip's text is also its React key, so the texts in one list have to differ. A tapped chip
 * is sent at once and doesn't go into the field first.
 */
function Welcome({ chips, onChip }: { chips: string[]; onChip: (text: string) => void }) {
  return (
    <View style={styles.welcome} testID="ask.welcome">
      <Ionicons aria-hidden name="sparkles" size={36} color={theme.cyan} />
      <Text style={styles.title}>What can I help with?</Text>
      <Text style={styles.muted}>Ask about invoices, emails, calls, customers or your schedule.</Text>
      <View style={styles.chips}>
        {chips.map((text, index) => (
          <Pressable
            key={text}
            accessibilityRole="button"
            onPress={() => onChip(text)}
            style={styles.chip}
            testID={`ask.chip.${index}`}
          >
            <Text style={styles.chipText} testID={`ask.chip.${index}.text`}>
              {text}
            </Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

function Bubble({ message, index }: { message: ChatMessage; index: number }) {
  // Only the role 'user' gets the right-hand cyan bubble; a message with another role is drawn as
  // the assistant's.
  const mine = message.role === 'user';
  return (
    <View style={[styles.bubble, mine ? styles.user : styles.assistant]} testID={`ask.message.${index}`}>
      <Text selectable style={[styles.bubbleText, mine && styles.userText]} testID={`ask.message.${index}.${message.role}`}>
        {message.content}
      </Text>
    </View>
  );
}

/**
 * The thread's flexGrow lets its content fill the view when it is short, which is what allows the
 * welcome, with flex 1, to sit in the middle. The input grows with its text from 48 to 140 and
 * scrolls inside after that. The Thinking row is styled as an assistant bubble laid out in a row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.navy },
  headerButton: { paddingHorizontal: 16, minHeight: 48, justifyContent: 'center' },
  thread: { padding: 16, gap: 10, flexGrow: 1 },
  welcome: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10, paddingVertical: 24 },
  title: { color: theme.text, fontSize: 20, fontWeight: '700' },
  muted: { color: theme.textMuted, fontSize: 14, textAlign: 'center' },
  chips: { alignSelf: 'stretch', gap: 8, marginTop: 8 },
  chip: {
    borderWidth: 1,
    borderColor: controlOutline,
    backgroundColor: theme.navyLight,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
    minHeight: 48,
    justifyContent: 'center',
  },
  chipText: { color: theme.text, fontSize: 14 },
  bubble: { maxWidth: '88%', borderRadius: 14, paddingHorizontal: 12, paddingVertical: 8 },
  user: { alignSelf: 'flex-end', backgroundColor: theme.cyan },
  assistant: { alignSelf: 'flex-start', backgroundColor: theme.navyLight },
  thinking: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  bubbleText: { color: theme.text, fontSize: 15, lineHeight: 21 },
  cancel: { color: theme.cyan, fontSize: 14, fontWeight: '600', marginLeft: 8 },
  userText: { color: theme.navy },
  notice: { color: theme.textMuted, fontSize: 12 },
  error: { color: theme.danger, fontSize: 14 },
  composer: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: theme.border,
    padding: 12,
    gap: 8,
    backgroundColor: theme.navy,
  },
  input: {
    minHeight: 48,
    maxHeight: 140,
    color: theme.text,
    backgroundColor: theme.navyLight,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: controlOutline,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10 },
});
