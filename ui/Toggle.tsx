import { Pressable, StyleSheet, View } from 'react-native';
import { MIN_TARGET } from './targets';
import { controlOutline, theme } from './theme';

/**
 * An on/off switch: announced as a switch with its name and state, a full touch target
 * around a small drawing whose off track still stands out from the surface behind it.
 */
export function Toggle({
  label,
  value,
  onValueChange,
  testID,
}: {
  label: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
  testID?: string;
}) {
  return (
    <Pressable
      role="switch"
      aria-label={label}
      aria-checked={value}
      onPress={() => onValueChange(!value)}
      style={styles.target}
      testID={testID}
    >
      <View style={[styles.track, value ? styles.trackOn : styles.trackOff]}>
        <View style={[styles.thumb, value ? styles.thumbOn : styles.thumbOff]} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { minWidth: MIN_TARGET, minHeight: MIN_TARGET, alignItems: 'center', justifyContent: 'center' },
  track: { width: 46, height: 26, borderRadius: 13, borderWidth: 2, padding: 2, justifyContent: 'center' },
  trackOn: { backgroundColor: theme.cyan, borderColor: theme.cyan },
  trackOff: { backgroundColor: theme.navy, borderColor: controlOutline },
  thumb: { width: 18, height: 18, borderRadius: 9 },
  thumbOn: { backgroundColor: theme.navy, alignSelf: 'flex-end' },
  thumbOff: { backgroundColor: controlOutline, alignSelf: 'flex-start' },
});
