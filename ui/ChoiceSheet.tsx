/*
 * Shows a titled list of options over a dimmed screen and reports what the user does through two
 * callbacks. It keeps no state: the caller owns `visible` and the options, and must update them in
 * answer to a callback. Picking an option does not also call `onClose`, so a caller that wants the
 * sheet gone after a pick has to hide it there.
 */
import { Modal, Pressable, StyleSheet, Text } from 'react-native';
import { theme } from './theme';

/**
 * `id` serves as the React key and as part of the row's test ID, so it must be unique within one
 * sheet. An option marked `current` is greyed, labelled "(current)" and cannot be pressed.
 */
export type ChoiceOption = { id: string; label: string; current?: boolean };

/** A bottom sheet of options; it never hides itself, the caller does on `onPick` or `onClose`. */
export function ChoiceSheet({
  visible,
  title,
  options,
  onPick,
  onClose,
  testID = 'choice',
}: {
  visible: boolean;
  title: string;
  options: ChoiceOption[];
  /**
   * Gets the option's `id`, not its label or position.
   */
  onPick: (id: string) => void;
  /**
   * Runs for a tap on the backdrop, for Cancel and for Android's back button, so it should change
   * nothing but visibility.
   */
  onClose: () => void;
  testID?: string;
}) {
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <Pressable style={styles.backdrop} onPress={onClose} testID={`${testID}.backdrop`} accessibilityLabel="Close">
        {/* Catches taps inside the sheet so that only the backdrop closes it. */}
        <Pressable style={styles.sheet} onPress={() => undefined} testID={testID}>
          <Text style={styles.title}>{title}</Text>
          {options.map((option) => (
            <Pressable
              key={option.id}
              accessibilityRole="button"
              aria-disabled={Boolean(option.current)}
              disabled={option.current}
              onPress={() => onPick(option.id)}
              style={({ pressed }) => [styles.row, pressed && styles.pressed]}
              testID={`${testID}.option.${option.id}`}
            >
              <Text style={option.current ? styles.current : styles.label}>
                {option.current ? `${option.label}  (current)` : option.label}
              </Text>
            </Pressable>
          ))}
          <Pressable
            accessibilityRole="button"
            onPress={onClose}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            testID={`${testID}.cancel`}
          >
            <Text style={styles.cancel}>Cancel</Text>
          </Pressable>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/**
 * The backdrop fills the window and `flex-end` pushes the sheet to its bottom edge, which is why
 * only the top corners are rounded.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  sheet: {
    backgroundColor: theme.navyLight,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingTop: 16,
    paddingBottom: 24,
    paddingHorizontal: 8,
  },
  title: {
    color: theme.textMuted,
    fontSize: 12,
    fontWeight: '700',
    paddingHorizontal: 12,
    paddingBottom: 8,
  },
  row: { paddingHorizontal: 12, paddingVertical: 14, borderRadius: 8 },
  pressed: { backgroundColor: theme.navy },
  label: { color: theme.text, fontSize: 16 },
  current: { color: theme.textMuted, fontSize: 16 },
  cancel: { color: theme.textMuted, fontSize: 16 },
});
