/*
 * Draws the turns in the order given and, while `askWho` is true, a question above them with one
 * button per label. It holds no state: a press hands the label to `onMe`, and the props of the
 * next render decide what shows.
 */
import { StyleSheet, Text, View } from 'react-native';
import { theme, ui } from '@/ui';
import { Btn, Panel } from '../recordingsParts';
import { speakerButtonLabel } from '../recordingsView';
import type { Turn } from '../transcript';

/** The conversation turn by turn, first asking which speaker is the user when that is not known. */
export function TranscriptPanel({
  turns,
  labels,
  askWho,
  busy,
  onMe,
}: {
  turns: Turn[];
  /** The speakers heard, by their labels in the transcript. */
  labels: string[];
  askWho: boolean;
  /**
   * The label whose button shows as busy, matched exactly; null marks none.
   */
  busy: string | null;
  /**
   * Gets the transcript's own label, not the button's text, which may be a name from that
   * speaker's first turn.
   */
  onMe: (label: string) => void;
}) {
  // Without turns the question is left out too, even when `askWho` is true.
  if (turns.length === 0) return null;
  return (
    <Panel caption="Transcript" testID="recording.transcript">
      {askWho ? (
        <View style={styles.askWho} testID="recording.askWho">
          <Text style={ui.body}>{`${labels.length} people were heard. Which one is you?`}</Text>
          <View style={ui.actions}>
            {labels.map((label) => (
              <Btn
                key={label}
                label={speakerButtonLabel(label, turns)}
                busy={busy === label}
                onPress={() => onMe(label)}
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
  );
}

const styles = StyleSheet.create({
  askWho: { gap: 8 },
  turn: { gap: 2 },
  speaker: { color: theme.cyan, fontSize: 12, fontWeight: '700' },
});
