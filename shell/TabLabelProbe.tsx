import { DarkTheme } from 'expo-router';
import { type BottomTabBarButtonProps } from 'expo-router/js-tabs';
import { PlatformPressable } from 'expo-router/react-navigation';
import { type ReactElement, useCallback, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, Text, View } from 'react-native';
import { LABEL_EDGE, TAB_LABEL_SIZE } from './tabLabels';

/** A tab button as the bar draws it, its label given the button's whole width. */
export function TabButton(props: BottomTabBarButtonProps) {
  return <PlatformPressable {...props} style={[props.style, styles.button]} />;
}

/**
 * Measures each label as the tab bar draws it, at the user's text size (Android's font size,
 * the browser's zoom), on hidden copies. Gives the widths by label once measured, and the
 * hidden copies to draw beside the bar.
 */
export function useTabLabelWidths(labels: readonly string[]): [ReadonlyMap<string, number>, ReactElement] {
  const [widths, setWidths] = useState<ReadonlyMap<string, number>>(() => new Map());
  const measured = useCallback((label: string, event: LayoutChangeEvent) => {
    const width = event.nativeEvent.layout.width;
    setWidths((held) => {
      if (width <= 0 || Math.abs((held.get(label) ?? 0) - width) < 0.5) return held;
      return new Map(held).set(label, width);
    });
  }, []);
  const probe = (
    <View style={styles.probe} pointerEvents="none" aria-hidden>
      {labels.map((label) => (
        <View key={label} style={styles.row}>
          <Text style={[styles.label, DarkTheme.fonts.medium]} numberOfLines={1} onLayout={(event) => measured(label, event)}>
            {label}
          </Text>
        </View>
      ))}
    </View>
  );
  return [widths, probe];
}

const styles = StyleSheet.create({
  button: { paddingHorizontal: LABEL_EDGE },
  probe: { position: 'absolute', left: 0, top: 0, opacity: 0 },
  // Each copy is as wide as its text, not as its neighbours.
  row: { flexDirection: 'row' },
  label: { fontSize: TAB_LABEL_SIZE },
});
