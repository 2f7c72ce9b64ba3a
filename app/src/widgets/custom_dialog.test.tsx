/*
 * Drives the dialog through the overlay host and reads `overlayStack` to tell whether it is still
 * open. The stack outlives a single render, so it is reset before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { overlayStack, resetOverlaysForTests } from '@/platform/overlay';
import { handleBackWithOverlays, OverlayHost } from '@/platform/overlay_host';

import { showCustomDialog } from './custom_dialog';

beforeEach(() => resetOverlaysForTests());

it('shows title and message with "Close" then the action; back does nothing, Close closes it', () => {
  const action = jest.fn();
  render(<OverlayHost />);
  act(() => {
    void showCustomDialog({
      title: 'Alert',
      message: 'Allow the camera in the settings.',
      actionLabel: 'Open',
      action,
    });
  });
  expect(screen.getByText('Alert')).toBeTruthy();
  expect(screen.getByText('Allow the camera in the settings.')).toBeTruthy();
  // Matches come in render order, so this also proves that "Close" stands before the action.
  expect(screen.getAllByText(/^(Close|Open)$/).map((t) => t.props.children)).toEqual(['Close', 'Open']);

  fireEvent.press(screen.getByText('Open'));
  expect(action).toHaveBeenCalledTimes(1);
  expect(overlayStack.value).toHaveLength(1); // the action decides whether to close

  act(() => {
    // Back counts as handled (true) although the dialog stays, because it is shown with
    // `closeOnBack: false`.
    expect(handleBackWithOverlays()).toBe(true);
  });
  expect(overlayStack.value).toHaveLength(1);

  fireEvent.press(screen.getByText('Close'));
  expect(overlayStack.value).toEqual([]);
  expect(screen.queryByText('Alert')).toBeNull();
});
