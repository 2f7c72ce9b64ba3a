/**
 * The offline notice: listens to connectivity changes for the rest of the run. Losing the
 * connection covers the screen with the offline dialog; regaining it closes the snack bars and
 * every open dialog and overlay (the offline dialog among them), and touches no screen.
 */
import { StyleSheet, View } from 'react-native';

import { onConnectivityChanged, type ConnectivityState } from '@/platform/connectivity';
import { clearOverlays, closeAllSnackBars, isAnyOverlayOpen } from '@/platform/overlay';
import { showDialog } from '@/utils/utils';

import { OfflinePage } from './offline_page';

let started = false;

function OfflineDialog() {
  return (
    <View style={styles.container} testID="offline-dialog">
      <OfflinePage />
    </View>
  );
}

export function handleConnectivityChange(state: ConnectivityState): void {
  if (state === 'none') {
    void showDialog(() => <OfflineDialog />, {
      barrierDismissible: false,
      fullScreen: true,
      label: 'No Internet Connection',
    });
    return;
  }
  if (!isAnyOverlayOpen()) return;
  closeAllSnackBars();
  clearOverlays();
}

/** Starts the notice once; later calls do nothing. It never stops. */
export function startOfflineNotice(): void {
  if (started) return;
  started = true;
  onConnectivityChanged(handleConnectivityChange);
}

const styles = StyleSheet.create({
  container: { flex: 1, alignSelf: 'stretch', backgroundColor: '#FFFFFF', paddingHorizontal: 20 },
});
