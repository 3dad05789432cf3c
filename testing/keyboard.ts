// Android's side of the keyboard, for tests of screens that keep their fields above it. React
// Native's avoiding view and keyboard module run as they are; what the phone reports is stood in
// for: where a room lies in the window (the layout pass and its window measurement) and the
// keyboard events Android sends as device events.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

type Measure = (callback: (x: number, y: number, width: number, height: number) => void) => void;

const WINDOW = { width: 412, height: 915 };

/** The component that owns the native view's methods (`method` among them), just above the drawn element. */
function nativeMethods<T>(testID: string, method: string): T {
  let owner: ReactTestInstance | null = screen.getByTestId(testID);
  while (owner && !(owner.instance as Record<string, unknown> | null)?.[method]) owner = owner.parent;
  if (!owner) throw new Error(`no view owns ${testID}`);
  return owner.instance as T;
}

/** Lays the room `testID` out at `top` of the window, `height` tall. */
export async function drawRoomAt(testID: string, { top, height }: { top: number; height: number }) {
  const outer = screen.getByTestId(testID);
  nativeMethods<{ measureInWindow: Measure }>(testID, 'measureInWindow').measureInWindow = (callback) =>
    callback(0, top, WINDOW.width, height);
  const layout = { nativeEvent: { layout: { x: 0, y: 0, width: WINDOW.width, height } }, persist() {} };
  await act(async () => {
    fireEvent(outer, 'layout', layout);
    fireEvent(screen.getByTestId(`${testID}.room`), 'layout', layout);
  });
}

/** Android reports the keyboard up with its top edge at `screenY`, or gone. */
export async function keyboardAt(screenY: number | null) {
  const event = screenY === null ? 'keyboardDidHide' : 'keyboardDidShow';
  const top = screenY ?? WINDOW.height;
  await act(async () => {
    DeviceEventEmitter.emit(event, {
      endCoordinates: { screenX: 0, screenY: top, width: WINDOW.width, height: WINDOW.height - top },
      duration: 0,
      easing: 'keyboard',
    });
  });
}

/** The room the keyboard takes from the bottom of the room `testID`. */
export function roomPadding(testID: string): number {
  const style: unknown = screen.getByTestId(`${testID}.room`).props.style;
  return (Object.assign({}, ...[style].flat(3).filter(Boolean)) as { paddingBottom?: number }).paddingBottom ?? 0;
}

/** Whether the element `inner` is drawn inside the room `testID` (and so moves up with it). */
export function insideRoom(testID: string, inner: string): boolean {
  const room = screen.getByTestId(`${testID}.room`);
  return room.findAll((node) => node.props.testID === inner).length > 0;
}

/** Lays the scroll view `testID` out anew, `height` tall, and gives whether that scrolled it to its end. */
export function scrollsToEndWhenLaidOut(testID: string, height: number): boolean {
  const scrollToEnd = nativeMethods<{ scrollToEnd: jest.Mock }>(testID, 'scrollToEnd').scrollToEnd;
  scrollToEnd.mockClear();
  fireEvent(screen.getByTestId(testID), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: WINDOW.width, height } } });
  return scrollToEnd.mock.calls.length > 0;
}
