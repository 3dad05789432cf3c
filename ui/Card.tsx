/*
 * Draws its children in a bordered, padded panel with an 8-point gap between them.
 */
import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { theme } from './theme';

export function Card({
  children,
  style,
  testID,
}: {
  children?: ReactNode;
  /**
   * Applied after the card's own style, so a property given here wins over the default.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <View style={[styles.card, style]} testID={testID}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: theme.navyLight,
    borderColor: theme.border,
    borderWidth: 1,
    borderRadius: 12,
    padding: 14,
    gap: 8,
  },
});
