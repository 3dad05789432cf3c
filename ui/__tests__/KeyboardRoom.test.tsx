import { Keyboard, Text, TextInput } from 'react-native';
import { render } from '@testing-library/react-native';
import { drawRoomAt, keyboardAt, roomPadding } from '@/testing/keyboard';
import { KeyboardRoom } from '../KeyboardRoom';

function Composer() {
  return (
    <KeyboardRoom testID="composer">
      <Text>Thread</Text>
      <TextInput testID="composer.input" />
    </KeyboardRoom>
  );
}

// The keyboard module remembers the last event across tests.
afterEach(() => keyboardAt(null));

describe('KeyboardRoom', () => {
  it.each([
    // A tab screen under the status bar and a header (24 + 64): the content ran to 860 of 915.
    ['below a header', 88, 772, 555, 88 + 772 - 555],
    // A screen from the top of the window: the same sum without the offset.
    ['at the top of the window', 0, 915, 600, 315],
    // A keyboard that starts below the content covers nothing.
    ['above a low keyboard', 88, 400, 600, 0],
  ])('ends the content where the keyboard starts, %s', async (_case, top, height, keyboardTop, expected) => {
    render(<Composer />);
    await drawRoomAt('composer', { top, height });
    expect(roomPadding('composer')).toBe(0);
    await keyboardAt(keyboardTop);
    expect(roomPadding('composer')).toBe(expected);
    expect(Keyboard.isVisible()).toBe(true);
  });

  it('follows a keyboard that grows, and gives the room back when it goes', async () => {
    render(<Composer />);
    await drawRoomAt('composer', { top: 88, height: 772 });
    await keyboardAt(560);
    expect(roomPadding('composer')).toBe(300);
    // The emoji panel: the same keyboard, taller.
    await keyboardAt(500);
    expect(roomPadding('composer')).toBe(360);
    await keyboardAt(null);
    expect(roomPadding('composer')).toBe(0);
  });
});
