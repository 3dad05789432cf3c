/*
 * Gives the record button and the bar that holds it together with the last recording's closing
 * notice. Both follow the same live recording through useLiveRecording and keep no state of their
 * own. The button does not start the recorder: it leaves a request with askToStart and opens
 * /record, where the recording begins.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, MIN_TARGET, theme, ui } from '@/ui';
import { phoneRecorder } from './phone';
import { askToStart } from './recordStart';
import { runningTime } from './recordView';
import { useLiveRecording } from './usePhoneRecordings';

/** "Record" opens the recording screen; while a recording runs it shows its time and leads back to it. */
export function RecordControl({ testID }: { testID: string }) {
  const router = useRouter();
  const live = useLiveRecording();
  // Paused and saving count as running, because the recording is not finished and a press should
  // lead back to it instead of asking for a new one.
  const running = live.phase === 'recording' || live.phase === 'paused' || live.phase === 'saving';
  // Only 'paused' changes the word, so the label still reads Recording while the phase is
  // 'saving'.
  const label = running ? `${live.phase === 'paused' ? 'Paused' : 'Recording'} ${runningTime(live.durationMs)}` : 'Record';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={running ? `${label}, open the recording` : 'Record a site visit on this phone'}
      onPress={() => {
        // The request is left before the push because RecordScreen picks it up as it opens. While
        // a recording runs none is left, and the press merely shows that recording.
        if (!running) askToStart();
        router.push('/record');
      }}
      style={({ pressed }) => [styles.control, running && styles.running, pressed && styles.pressed]}
      testID={testID}
    >
      <Ionicons aria-hidden name={running ? 'radio-button-on' : 'mic'} size={16} color={running ? theme.danger : theme.navy} />
      <Text style={[styles.label, running && styles.runningLabel]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The button's styles are applied in the order control, running, pressed, so running can replace
 * the cyan background. The last three entries belong to RecordBar.
 */
const styles = StyleSheet.create({
  control: {
    minHeight: MIN_TARGET,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    borderRadius: 22,
    backgroundColor: theme.cyan,
    alignSelf: 'flex-start',
  },
  running: { backgroundColor: theme.navyLight, borderColor: theme.danger, borderWidth: 1 },
  pressed: { opacity: 0.7 },
  label: { color: theme.navy, fontWeight: '700', fontSize: 15 },
  runningLabel: { color: theme.text },
  bar: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4, gap: 8 },
  notice: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 12, borderRadius: 12, backgroundColor: theme.navyLight },
  grow: { flex: 1 },
});

/** The Voice tab's head: the record control, and how the last recording ended until it is read. */
export function RecordBar({ testID }: { testID: string }) {
  const live = useLiveRecording();
  // During a recording a notice belongs to the recording screen, so the bar takes it only at
  // 'idle'. It stays until OK calls dismiss().
  const notice = live.phase === 'idle' ? live.notice : undefined;
  return (
    <View style={styles.bar}>
      <RecordControl testID={testID} />
      {notice ? (
        <View style={styles.notice} testID={`${testID}.notice`}>
          <Text style={[ui.body, styles.grow]} accessibilityRole="alert" testID={`${testID}.notice.text`}>
            {notice}
          </Text>
          <Button label="OK" kind="secondary" onPress={() => phoneRecorder.dismiss()} testID={`${testID}.notice.ok`} />
        </View>
      ) : null}
    </View>
  );
}
