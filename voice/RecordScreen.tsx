/*
 * Takes a phone recording from microphone access to the saved result. phoneRecorder does the
 * recording; the screen follows its phase through useLiveRecording and itself keeps only the
 * microphone answer, a failure text and a busy mark. Access is learnt on opening, from the user's
 * answer, or on return from the system settings, and each path can lead to begin(). The view is
 * chosen in order, with a live recording first and the start button last, and an error is added
 * beneath.
 */
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { appState } from '@/platform/appState';
import { keepAwake } from '@/platform/keepAwake';
import { systemLinks } from '@/platform/linking';
import type { MicrophoneAccess } from '@/platform/microphone';
import { Button, Card, ErrorText, Header, theme, ui } from '@/ui';
import { messageOf } from './recorderLink';
import { phoneRecorder } from './phone';
import { accessCopy, meterFill, runningTime } from './recordView';
import { takeStartRequest } from './recordStart';
import { useLiveRecording } from './usePhoneRecordings';

/** Keeps the screen on while it is drawn: a recording must not stop because the phone slept. */
function AwakeWhileRecording() {
  // Hooks cannot be called under a condition, so this one sits in a component that is mounted
  // under a condition instead. Unmounting it when the recording ends lets go of the screen.
  keepAwake.useKeepScreenAwake();
  return null;
}

/**
 * The recording screen at "/record": asks for the microphone with its reason, records, and shows
 * the running time, the level, Pause or Resume, and Stop. Stopping saves the recording for upload
 * and goes back to where the user came from.
 */
export default function RecordScreen() {
  const router = useRouter();
  const live = useLiveRecording();
  // null means the answer is not known yet, which shows the spinner unless an error has come
  // instead.
  const [access, setAccess] = useState<MicrophoneAccess | null>(null);
  // Turns true once the user has answered a request made from this screen. accessCopy uses it to
  // choose the card's text and button.
  const [asked, setAsked] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // Used after a saved recording and by Done. Without history, as when the screen was opened by a
  // link, it replaces itself with the Voice tab.
  const leave = useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace('/voice');
  }, [router]);

  // start() resolves with the microphone's access, so a refusal arrives as a value and brings up
  // the access card. Only a rejection becomes an error text, with Try again calling this function
  // once more.
  const begin = useCallback(async () => {
    setError(null);
    try {
      setAccess(await phoneRecorder.start());
    } catch (failure) {
      setError(messageOf(failure));
    }
  }, []);

  // Opened by the record control, the screen starts a recording at once when the microphone is
  // granted; otherwise it says why the microphone is needed before the system asks.
  useEffect(() => {
    // With a recording already under way there is nothing to start, so neither the start request
    // nor the microphone access is looked at.
    if (phoneRecorder.current().phase !== 'idle') return;
    // The request counts only if access turns out to be granted already. Granted without a
    // request, as when the screen is opened by a link, leaves the user with the Start recording
    // button.
    const start = takeStartRequest();
    let current = true;
    phoneRecorder.access().then(
      (granted) => {
        // If the user has left before the answer comes, it must be dropped, or a recording would
        // start with no screen showing it.
        if (!current) return;
        setAccess(granted);
        if (granted === 'granted' && start) void begin();
      },
      (failure: unknown) => current && setError(messageOf(failure)),
    );
    return () => {
      current = false;
    };
  }, [begin]);

  // Back from the app's settings page: the microphone may have been allowed there.
  useEffect(() => {
    // Listens only while the last known answer is something other than granted. Setting 'granted'
    // runs the effect again, which removes the listener, so later returns to the app do not call
    // begin() a second time.
    if (access === null || access === 'granted') return undefined;
    return appState.onForeground(() => {
      void phoneRecorder.access().then((granted) => {
        setAccess(granted);
        if (granted === 'granted') void begin();
      });
    });
  }, [access, begin]);

  // busy spans both the system's question and the start that follows a grant. The finally releases
  // it even when the request fails; otherwise the button would stay busy.
  const ask = async () => {
    setBusy(true);
    try {
      const answer = await phoneRecorder.requestAccess();
      setAsked(true);
      setAccess(answer);
      if (answer === 'granted') await begin();
    } finally {
      setBusy(false);
    }
  };

  const stop = async () => {
    setBusy(true);
    const outcome = await phoneRecorder.stop();
    setBusy(false);
    // Leaves by itself only when the recording was saved and there is nothing to tell. A saved
    // outcome with a message, or any other outcome, keeps the user on the screen.
    if (outcome.kind === 'saved' && !outcome.message) leave();
  };

  // 'saving' is included so that the live card stays up, with its heading at "Saving…", until the
  // recorder has finished.
  const recording = live.phase === 'recording' || live.phase === 'paused' || live.phase === 'saving';
  // A fill of 0.42 becomes 42, which serves as both the bar's width in percent and the value read
  // out by a screen reader, so the two agree.
  const fill = recording ? Math.round(meterFill(live.level) * 100) : 0;
  return (
    <ScrollView style={ui.screen} contentContainerStyle={ui.content} testID="record.screen">
      <Header title="Record a visit" parent="/voice" />
      {recording ? <AwakeWhileRecording /> : null}
      {recording ? (
        <Card testID="record.live">
          <Text style={ui.section} role="heading">
            {live.phase === 'recording' ? 'Recording' : live.phase === 'paused' ? 'Paused' : 'Saving…'}
          </Text>
          <Text style={styles.time} accessibilityRole="timer" testID="record.time">
            {runningTime(live.durationMs)}
          </Text>
          <View
            style={styles.meter}
            role="progressbar"
            aria-label="Sound level"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={fill}
            testID="record.level"
          >
            <View style={[styles.meterFill, { width: `${fill}%` }]} />
          </View>
          {live.notice ? (
            <Text style={styles.notice} accessibilityRole="alert" testID="record.notice">
              {live.notice}
            </Text>
          ) : null}
          <Text style={ui.muted} testID="record.background">
            {live.keepsInBackground
              ? 'Recording goes on with the screen off or in another app.'
              : 'Keep Pimo open: recording pauses if you leave the app.'}
          </Text>
          <View style={ui.actions}>
            {live.phase === 'paused' ? (
              <Button label="Resume" onPress={() => void phoneRecorder.resume()} testID="record.resume" />
            ) : (
              <Button label="Pause" kind="secondary" disabled={live.phase !== 'recording'} onPress={() => void phoneRecorder.pause()} testID="record.pause" />
            )}
            <Button label="Stop" kind="danger" busy={busy || live.phase === 'saving'} onPress={() => void stop()} testID="record.stop" />
          </View>
        </Card>
      ) : live.phase === 'starting' || (access === null && !error) ? (
        <ActivityIndicator size="large" color={theme.cyan} testID="record.starting" />
      ) : live.phase === 'idle' && live.notice ? (
        <Card testID="record.ended">
          <Text style={ui.body} accessibilityRole="alert" testID="record.outcome">
            {live.notice}
          </Text>
          <View style={ui.actions}>
            <Button
              label="Done"
              onPress={() => {
                // The notice is dismissed before leaving, because RecordBar shows any notice still
                // present at 'idle' and the user would have to read it twice.
                phoneRecorder.dismiss();
                leave();
              }}
              testID="record.done"
            />
          </View>
        </Card>
      ) : access !== null && access !== 'granted' ? (
        <AccessCard access={access} asked={asked} busy={busy} onAsk={() => void ask()} />
      ) : access === 'granted' && !error ? (
        <View style={ui.actions}>
          <Button label="Start recording" onPress={() => void begin()} testID="record.start" />
        </View>
      ) : null}
      {error ? (
        <View style={ui.actions}>
          <ErrorText text={error} testID="record.error" />
          <Button label="Try again" kind="secondary" onPress={() => void begin()} testID="record.retry" />
        </View>
      ) : null}
    </ScrollView>
  );
}

/**
 * accessCopy decides the wording and where the button leads: action 'settings' opens the app's
 * page in the system settings, anything else calls onAsk. The card does not wait for a change made
 * in the settings; the foreground effect in RecordScreen notices it when the user comes back.
 */
function AccessCard({ access, asked, busy, onAsk }: { access: Exclude<MicrophoneAccess, 'granted'>; asked: boolean; busy: boolean; onAsk: () => void }) {
  const copy = accessCopy(access, asked);
  return (
    <Card testID="record.access">
      <Text style={ui.section} role="heading">
        Microphone
      </Text>
      <Text style={ui.body} testID="record.access.line">
        {copy.line}
      </Text>
      <View style={ui.actions}>
        <Button
          label={copy.label}
          busy={busy}
          onPress={copy.action === 'settings' ? () => void systemLinks.openAppSettings() : onAsk}
          testID={copy.action === 'settings' ? 'record.settings' : 'record.allow'}
        />
      </View>
    </Card>
  );
}

/**
 * tabular-nums gives the digits equal width, so the running time does not shift as it counts.
 * overflow: 'hidden' clips the square-cornered fill to the meter's rounded ends.
 */
const styles = StyleSheet.create({
  time: { color: theme.text, fontSize: 48, fontWeight: '700', fontVariant: ['tabular-nums'] },
  meter: { height: 10, borderRadius: 5, backgroundColor: theme.navy, borderColor: theme.border, borderWidth: 1, overflow: 'hidden' },
  meterFill: { height: '100%', backgroundColor: theme.cyan },
  notice: { color: theme.danger, fontSize: 14 },
});
