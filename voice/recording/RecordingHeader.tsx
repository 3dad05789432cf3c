/*
 * Draws the top of a recording's screen: its name, time, file name and pills. It holds no state:
 * the owner passes `editing` to swap the name for a text field, receives each keystroke through
 * `onTitleText` and hands the text back as `titleText`. Saving is only reported through `onSave`,
 * so closing the field and showing a rename in progress are up to the owner as well.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { MIN_TARGET, theme, ui } from '@/ui';
import { fieldStyle, Pill } from '../recordingsParts';
import type { HeaderPill } from '../recordingsView';

/** The recording's name (tap to rename), when it was made, and its pills. */
export function RecordingHeader({
  title,
  time,
  fileName,
  pills,
  editing,
  titleText,
  renaming,
  onTitleText,
  onEdit,
  onSave,
}: {
  title: string;
  time: string;
  /** The recorder's name for the file, in small print so the recording can be found on the recorder. */
  fileName: string | undefined;
  pills: HeaderPill[];
  /** The name is being edited in a field. */
  editing: boolean;
  /**
   * The text in the field, kept apart from `title`, which goes on holding the name shown outside
   * editing.
   */
  titleText: string;
  /** A rename is on its way to the backend. */
  renaming: boolean;
  onTitleText: (text: string) => void;
  onEdit: () => void;
  /**
   * Called without the text, from the keyboard's done key as well as the check button; the owner
   * saves the `titleText` it already holds.
   */
  onSave: () => void;
}) {
  // The spinner for `renaming` takes the pencil's place beside the name, so it can be seen only
  // once `editing` is false.
  return (
    <>
      {editing ? (
        <View style={styles.titleRow}>
          <TextInput
            value={titleText}
            onChangeText={onTitleText}
            autoFocus
            maxLength={80}
            returnKeyType="done"
            placeholder="Name this recording"
            accessibilityLabel="Recording name"
            placeholderTextColor={theme.textMuted}
            onSubmitEditing={onSave}
            style={[styles.input, styles.titleInput]}
            testID="recording.titleField"
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Save name"
            onPress={onSave}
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
          onPress={onEdit}
          style={styles.titleRow}
          testID="recording.rename"
        >
          <Text style={[ui.h1, styles.title]} testID="recording.title">
            {title}
          </Text>
          {renaming ? (
            <ActivityIndicator size="small" color={theme.cyan} testID="recording.rename.busy" />
          ) : (
            <Ionicons aria-hidden name="pencil" size={18} color={theme.textMuted} />
          )}
        </Pressable>
      )}
      <Text style={ui.muted} testID="recording.time">
        {time}
      </Text>
      {fileName ? (
        <Text style={styles.fileName} testID="recording.fileName">
          {fileName}
        </Text>
      ) : null}
      <HeaderPills pills={pills} />
    </>
  );
}

/**
 * A pill's id serves as its React key and as part of its test id, so ids must differ within one
 * recording.
 */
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

/**
 * In the field's style list `titleInput` comes after `input`, so its size and weight win over
 * those of `fieldStyle`. `flexShrink` lets a long name wrap instead of pushing the pencil out of
 * the row.
 */
const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: MIN_TARGET },
  iconButton: { minWidth: MIN_TARGET, minHeight: MIN_TARGET, alignItems: 'center', justifyContent: 'center' },
  title: { flexShrink: 1 },
  titleInput: { flex: 1, fontSize: 20, fontWeight: '700' },
  input: fieldStyle,
  fileName: { color: theme.textMuted, fontSize: 12 },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
});
