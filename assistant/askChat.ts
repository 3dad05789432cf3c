import { useCallback, useEffect, useRef, useState } from 'react';
import { keepText, keptText } from '@/core/session/keptText';
import { speech, type RecognitionOptions, type SpeechEvent } from '@/platform/speech';
import { fetchSuggestions, sendTurn, STARTER_SUGGESTIONS, type ChatMessage } from './chat';
import { FALLBACK_NOTICE, MIC_REFUSED, speechErrorText, turnErrorText } from './chatText';

type AskState = {
  messages: ChatMessage[];
  /** What the composer holds. */
  input: string;
  /** A turn is waiting for its answer. */
  busy: boolean;
  error: string | null;
  notice: string | null;
  /** The backend's id of the conversation shown; none until its first answer. */
  conversationId?: string;
  suggestions: readonly string[];
  listening: boolean;
};

const RECOGNITION: RecognitionOptions = {
  lang: 'en-AU',
  interimResults: true,
  continuous: false,
  addsPunctuation: true,
};

/** The name the composer's unsent text is kept under. */
const ASK_KEPT = 'ask.composer';

const INITIAL: AskState = {
  messages: [],
  input: '',
  busy: false,
  error: null,
  notice: null,
  suggestions: STARTER_SUGGESTIONS,
  listening: false,
};

const messageOf = (failure: unknown) => (failure instanceof Error ? failure.message : '');

/**
 * The Ask chat's state and actions. State lives in a ref as well as in React state, so that
 * actions and recognizer events always read what stands at that moment (one turn at a time,
 * the conversation as it is when a recognition ends).
 */
export function useAskChat() {
  // A question typed and not yet sent outlives a session that ended under it (kept in memory).
  const [state, setState] = useState<AskState>(() => ({ ...INITIAL, input: keptText(ASK_KEPT) }));
  const current = useRef<AskState>(state);
  const alive = useRef(true);
  // Bumped when the user leaves a conversation; an answer for an older one only clears busy.
  const generation = useRef(0);
  const heard = useRef('');
  // The words of the running recognition were sent with the send button: do not send them again.
  const sentEarly = useRef(false);
  // The running recognition failed part-way: what it heard so far is no question to send.
  const failedPartWay = useRef(false);
  // The turn that holds the busy flag, so that it can be cancelled and a late answer dropped.
  const running = useRef<{ controller: AbortController; base: ChatMessage[]; question: string; turn: number } | null>(null);
  const askingPermission = useRef(false);

  const commit = useCallback((patch: Partial<AskState>) => {
    if (patch.input !== undefined) keepText(ASK_KEPT, patch.input);
    current.current = { ...current.current, ...patch };
    if (alive.current) setState(current.current);
  }, []);

  const send = useCallback(
    async (text: string, fresh = false) => {
      const question = text.trim();
      const now = current.current;
      if (question === '' || now.busy) return;
      if (fresh) generation.current += 1;
      const turn = generation.current;
      const base = fresh ? [] : now.messages;
      const asked: ChatMessage = { role: 'user', content: question };
      commit({
        messages: [...base, asked],
        input: '',
        error: null,
        busy: true,
        ...(fresh ? { conversationId: undefined, notice: null } : {}),
      });
      const mine = { controller: new AbortController(), base, question, turn };
      running.current = mine;
      try {
        const answer = await sendTurn(question, fresh ? undefined : now.conversationId, mine.controller.signal);
        // Cancelled: the screen has already moved on, maybe to a newer turn.
        if (running.current !== mine) return;
        running.current = null;
        if (turn !== generation.current) return commit({ busy: false });
        commit({
          messages: [...base, asked, { role: 'assistant', content: answer.reply }],
          conversationId: answer.conversationId,
          notice: answer.degraded ? FALLBACK_NOTICE : null,
          busy: false,
        });
      } catch (failure) {
        if (running.current !== mine) return;
        running.current = null;
        if (turn !== generation.current) return commit({ busy: false });
        commit({ error: turnErrorText(failure), messages: base, input: question, busy: false });
      }
    },
    [commit],
  );

  /** Gives up waiting for the answer: the question goes back into the composer, unanswered. */
  const cancel = useCallback(() => {
    const run = running.current;
    if (!run) return;
    running.current = null;
    run.controller.abort();
    commit(
      run.turn === generation.current
        ? { busy: false, messages: run.base, input: run.question, error: null }
        : { busy: false },
    );
  }, [commit]);

  useEffect(() => {
    alive.current = true;
    fetchSuggestions().then(
      (suggestions) => {
        if (alive.current && suggestions.length > 0) commit({ suggestions });
      },
      () => {
        // The starter questions stay; the welcome needs nothing else from the backend.
      },
    );
    return () => {
      alive.current = false;
    };
  }, [commit]);

  useEffect(
    () =>
      speech.subscribe((event: SpeechEvent) => {
        switch (event.type) {
          case 'start':
            heard.current = '';
            sentEarly.current = false;
            failedPartWay.current = false;
            commit({ listening: true });
            break;
          case 'result':
            if (sentEarly.current || failedPartWay.current) break;
            heard.current = event.transcript;
            commit({ input: event.transcript });
            break;
          case 'error': {
            const text = speechErrorText(event.error, event.message);
            // A stopped recognition ("aborted") still sends what it heard; a failed one does not,
            // so its error stays on screen and the heard words stay in the composer to check.
            if (text !== null) failedPartWay.current = true;
            commit(text === null ? { listening: false } : { listening: false, error: text });
            break;
          }
          case 'end': {
            commit({ listening: false });
            const text = heard.current.trim();
            const skip = sentEarly.current || failedPartWay.current;
            heard.current = '';
            sentEarly.current = false;
            failedPartWay.current = false;
            if (text !== '' && !skip) void send(text);
            break;
          }
        }
      }),
    [commit, send],
  );

  const toggleMic = useCallback(async () => {
    const now = current.current;
    if (now.listening) {
      // What was heard is sent when the recognition ends.
      speech.stop();
      return;
    }
    if (now.busy || askingPermission.current) return;
    commit({ error: null });
    askingPermission.current = true;
    let granted: boolean;
    try {
      granted = await speech.requestPermission();
    } catch (failure) {
      commit({ error: speechErrorText('permission', messageOf(failure)) });
      return;
    } finally {
      askingPermission.current = false;
    }
    if (!granted) return commit({ error: MIC_REFUSED });
    commit({ input: '' });
    try {
      speech.start(RECOGNITION);
    } catch (failure) {
      commit({ error: speechErrorText('start', messageOf(failure)) });
    }
  }, [commit]);

  const submit = useCallback(() => {
    const now = current.current;
    if (now.busy || now.input.trim() === '') return;
    if (now.listening) {
      // The question goes now; the recognition's own end must not send it a second time.
      sentEarly.current = true;
      speech.stop();
    }
    void send(now.input);
  }, [send]);

  const newChat = useCallback(() => {
    generation.current += 1;
    commit({ messages: [], input: '', error: null, notice: null, conversationId: undefined });
  }, [commit]);

  const setInput = useCallback((input: string) => commit({ input }), [commit]);

  return { state, send, submit, cancel, toggleMic, newChat, setInput };
}
