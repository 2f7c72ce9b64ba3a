/** Connectivity state and its changes on Android and iOS (NetInfo). */
import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';

import type { ConnectivityListener, ConnectivityState } from './connectivity_types';

export * from './connectivity_types';
export { probeReachability } from './connectivity_probe';

// NetInfo's own internet check would call an outside address; the app runs its own probe.
NetInfo.configure({ reachabilityShouldRun: () => false });

function toState(state: NetInfoState): ConnectivityState {
  if (state.isConnected === false) return 'none';
  switch (state.type) {
    case NetInfoStateType.none:
      return 'none';
    case NetInfoStateType.wifi:
      return 'wifi';
    case NetInfoStateType.cellular:
      return 'cellular';
    case NetInfoStateType.ethernet:
      return 'ethernet';
    default:
      return 'other';
  }
}

export async function currentConnectivity(): Promise<ConnectivityState> {
  return toState(await NetInfo.fetch());
}

/** Calls `listener` on each change of the state (repeats of the same state are dropped). */
export function onConnectivityChanged(listener: ConnectivityListener): () => void {
  let last: ConnectivityState | null = null;
  return NetInfo.addEventListener((info) => {
    const next = toState(info);
    if (next === last) return;
    last = next;
    listener(next);
  });
}
