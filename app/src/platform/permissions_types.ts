/**
 * A runtime permission's state. "denied" may still be asked for again; "permanentlyDenied" is a
 * refusal for good (the system no longer shows its prompt), which only the settings page undoes.
 */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'undetermined';

/** Maps an Expo permission answer onto our states. */
export function statusOf(answer: {
  status: string;
  granted?: boolean;
  canAskAgain?: boolean;
}): PermissionStatus {
  if (answer.granted || answer.status === 'granted') return 'granted';
  if (answer.status === 'denied') return answer.canAskAgain === false ? 'permanentlyDenied' : 'denied';
  return 'undetermined';
}
