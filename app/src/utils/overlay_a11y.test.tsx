// What screen readers on the phone are told while overlays are open: the dialog is a named modal,
// the screens and the entries beneath it are hidden, and the dimmed area is no element at all.
import { act, render, screen } from '@testing-library/react-native';
import { Button, Text, View } from 'react-native';

import { resetOverlaysForTests } from '@/platform/overlay';
import { BehindOverlays, OverlayHost } from '@/platform/overlay_host';
import { loading, showDialog } from '@/utils/utils';

function App() {
  return (
    <View>
      <BehindOverlays>
        <Button title="Behind" onPress={() => undefined} />
      </BehindOverlays>
      <OverlayHost />
    </View>
  );
}

beforeEach(() => resetOverlaysForTests());

it('a dialog is a named modal and hides the screens behind it; closing it shows them again', () => {
  render(<App />);
  expect(screen.getByRole('button', { name: 'Behind' })).toBeTruthy();
  act(() => {
    void showDialog(() => <Text>Are you sure?</Text>, { label: 'Logout', barrierDismissible: true });
  });
  const dialog = screen.getByTestId('dialog-layer').findByProps({ role: 'dialog' });
  expect(dialog.props).toMatchObject({
    'aria-label': 'Logout',
    'aria-modal': true,
    accessibilityViewIsModal: true,
  });
  expect(screen.queryByRole('button', { name: 'Behind' })).toBeNull();
  expect(screen.getByText('Behind', { includeHiddenElements: true })).toBeTruthy();
  // The dimmed area takes taps but is no control and no element of the accessibility tree.
  const scrim = screen.getByTestId('scrim', { includeHiddenElements: true });
  expect(scrim.props).toMatchObject({ accessible: false, focusable: false, 'aria-hidden': true });

  act(() => loading(false));
  expect(screen.getByRole('button', { name: 'Behind' })).toBeTruthy();
});

it('only the top entry is offered: a dialog under the loading overlay is hidden and no longer modal', () => {
  render(<App />);
  act(() => {
    void showDialog(() => <Button title="Under" onPress={() => undefined} />, { label: 'First' });
    loading(true, { title: 'Image is being processed\nPlease wait...' });
  });
  expect(screen.queryByRole('button', { name: 'Under' })).toBeNull();
  expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();
  const modal = screen.getByTestId('loading-overlay').findByProps({ role: 'dialog' });
  expect(modal.props['aria-label']).toBe('Image is being processed Please wait...');

  act(() => loading(false));
  expect(screen.getByRole('button', { name: 'Under' })).toBeTruthy();
});
