import { currentConnectivity } from '@/platform/connectivity';
import { enqueueSnackBar } from '@/platform/overlay';
import { BRAND_COLOR } from '@/platform/brand_colors';

/**
 * The device's own network state (not the reachability probe). With none, the "Network Error"
 * snack bar shows and the caller stops.
 */
export async function networkStateCheck(): Promise<boolean> {
  if ((await currentConnectivity()) !== 'none') return true;
  enqueueSnackBar({
    kind: 'info',
    title: 'Network Error',
    message: 'Please Connect to Internet',
    position: 'bottom',
    durationMs: 5000,
    icon: 'info',
    look: { backgroundColor: BRAND_COLOR, borderColor: '#FFFFFF', borderWidth: 2, margin: 10 },
  });
  return false;
}
