import { type ReactNode, useCallback, useRef, useState } from 'react';
import { KeyboardAvoidingView, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

/**
 * The part of a screen that must stay above the keyboard: a screen with a text field draws its
 * content inside it, and while the keyboard is up the content ends where the keyboard starts, so
 * the field and the button that sends it stay in sight (a scroll view inside shrinks and keeps its
 * focused field visible).
 *
 * The app draws edge to edge, so Android no longer shrinks the window for the keyboard; the
 * keyboard's events give where it starts on the screen. React Native's avoiding view measures
 * itself within its parent, so the room's own place in the window is handed to it as the offset:
 * below a header or a status bar the content still ends exactly at the keyboard. In the browser
 * the page itself makes room, and nothing changes.
 */
export function KeyboardRoom({ children, style, testID }: { children: ReactNode; style?: StyleProp<ViewStyle>; testID?: string }) {
  const frame = useRef<View>(null);
  const [top, setTop] = useState(0);
  const measure = useCallback(() => {
    frame.current?.measureInWindow((_x, y) => {
      if (Number.isFinite(y)) setTop((old) => (Math.abs(old - y) < 0.5 ? old : y));
    });
  }, []);
  return (
    <View ref={frame} style={[styles.fill, style]} onLayout={measure} collapsable={false} testID={testID}>
      <KeyboardAvoidingView behavior="padding" keyboardVerticalOffset={top} style={styles.fill} testID={testID && `${testID}.room`}>
        {children}
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
