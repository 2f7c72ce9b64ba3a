// On the phone a dialog gives the screen reader's focus back to the control it was opened from.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Button, Text, View } from 'react-native';

import { resetOverlaysForTests } from '@/platform/overlay';
import { BehindOverlays, OverlayHost } from '@/platform/overlay_host';
import { resetTouchedControlForTests, touchRecorder } from '@/platform/touched_control';
import { pop, showDialog } from '@/utils/utils';

/** The app's root: touches are recorded on the view that holds the screens and the overlays. */
function App({ onOpen }: { onOpen: () => void }) {
  return (
    <View {...touchRecorder()}>
      <BehindOverlays>
        <Button title="Delete Account" onPress={onOpen} />
        <Button title="Other" onPress={() => undefined} />
      </BehindOverlays>
      <OverlayHost />
    </View>
  );
}

/** A tap as a screen reader's double tap delivers it: a touch on the control's view, then a press. */
function tap(name: string, tag: number) {
  const control = screen.getByRole('button', { name });
  fireEvent(control, 'touchStart', { nativeEvent: { target: tag } });
  fireEvent.press(control);
}

let focus: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  resetOverlaysForTests();
  resetTouchedControlForTests();
  focus = jest.spyOn(AccessibilityInfo, 'setAccessibilityFocus').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  focus.mockRestore();
});

const inner = () => (
  <View>
    <Text>Sure?</Text>
    <Button
      title="Open another"
      onPress={() => void showDialog(() => <Text>Second</Text>, { label: 'Second' })}
    />
  </View>
);

it('closing a dialog hands the focus back to the control that opened it, once the dialog is gone', () => {
  render(<App onOpen={() => void showDialog(() => <Text>Sure?</Text>, { label: 'Delete Account' })} />);
  tap('Delete Account', 41);
  expect(screen.getByText('Sure?')).toBeTruthy();
  // A touch inside the dialog does not move where the focus goes back to.
  fireEvent(screen.getByText('Sure?'), 'touchStart', { nativeEvent: { target: 77 } });
  act(() => void pop());
  expect(focus).not.toHaveBeenCalled();
  act(() => jest.advanceTimersByTime(150));
  expect(focus).toHaveBeenCalledTimes(1);
  expect(focus).toHaveBeenCalledWith(41);
});

it('a dialog opened from a dialog gives the focus back to its own opener, then the first to the screen', () => {
  render(<App onOpen={() => void showDialog(inner, { label: 'First' })} />);
  tap('Delete Account', 41);
  tap('Open another', 52);
  act(() => void pop());
  act(() => jest.advanceTimersByTime(150));
  expect(focus).toHaveBeenLastCalledWith(52);
  act(() => void pop());
  act(() => jest.advanceTimersByTime(150));
  expect(focus).toHaveBeenLastCalledWith(41);
  expect(focus).toHaveBeenCalledTimes(2);
});

it('a dialog opened by a flow, not by a tap a moment before, gives no focus back', () => {
  render(<App onOpen={() => undefined} />);
  tap('Other', 63);
  act(() => jest.advanceTimersByTime(5000));
  act(() => void showDialog(() => <Text>Update</Text>, { label: 'Update' }));
  act(() => void pop());
  act(() => jest.advanceTimersByTime(150));
  expect(focus).not.toHaveBeenCalled();
});
