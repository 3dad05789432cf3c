import { createContext, type ReactNode, useContext, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

/** Width of one body-size character (15 points) at the phone's normal text size. */
export const NORMAL_CHAR_WIDTH = 8.4;

/** Fewer body characters than this across the window and names wrap instead of being cut. */
const ROOMY_CHARS = 36;

const SAMPLE = '0000000000';

const CharWidth = createContext(NORMAL_CHAR_WIDTH);

/**
 * Measures how wide the user's text is drawn (Android's font size, the browser's zoom) on a
 * hidden sample, so pieces of the kit can lay out by how many characters fit.
 */
export function TextRoomProvider({ children }: { children: ReactNode }) {
  const [charWidth, setCharWidth] = useState(NORMAL_CHAR_WIDTH);
  return (
    <CharWidth.Provider value={charWidth}>
      {children}
      <View style={styles.probe} pointerEvents="none" aria-hidden>
        <Text
          style={styles.sample}
          onLayout={(event) => {
            const width = event.nativeEvent.layout.width / SAMPLE.length;
            if (width > 0 && Math.abs(width - charWidth) > 0.05) setCharWidth(width);
          }}
        >
          {SAMPLE}
        </Text>
      </View>
    </CharWidth.Provider>
  );
}

type TextRoom = {
  /** Window width in points. */
  width: number;
  /** Width of one body-size character in points at the user's text size. */
  charWidth: number;
  /** Whether a one-line name has room enough not to be cut. */
  roomy: boolean;
};

function textRoom(width: number, charWidth: number): TextRoom {
  return { width, charWidth, roomy: width / charWidth >= ROOMY_CHARS };
}

export function useTextRoom(): TextRoom {
  const { width } = useWindowDimensions();
  return textRoom(width, useContext(CharWidth));
}

/** Lines a name may take: one where there is room (cut with an ellipsis); where text is large, as many as it needs (0). */
export function nameLines(room: TextRoom): number {
  return room.roomy ? 1 : 0;
}

const styles = StyleSheet.create({
  probe: { position: 'absolute', left: 0, top: 0, opacity: 0 },
  sample: { fontSize: 15, fontVariant: ['tabular-nums'] },
});
