/**
 * What the user is told when a step of the editing road could not be done: in plain words, what
 * happened and what to do, never the words of a library or of HTTP.
 */
import { debugLog } from '@/platform/debug_log';
import { errorText } from '@/platform/error_text';
import { connectivityCheck, showErrorSnackBar } from '@/utils/utils';

export const SOMETHING_WRONG_TITLE = 'Something went wrong';
export const SERVER_UNREACHABLE_MESSAGE = "The server can't be reached right now. Please try again.";
export const NOT_SAVED_TITLE = 'Not saved yet';
export const NOT_SAVED_MESSAGE = "Your latest result isn't in My Edits yet. We'll try again.";
export const SAVE_FAILED_TITLE = "Your edit couldn't be saved";
export const SAVE_FAILED_MESSAGE = 'Check your internet connection and try again.';

/**
 * A request did not get through. With the network gone, the probe says "No Internet
 * Connection"; with the network there, the server is what could not be reached.
 */
export async function showConnectionLost(): Promise<void> {
  let connected: boolean;
  try {
    connected = await connectivityCheck();
  } catch (error) {
    debugLog(`connectivityCheck: ${errorText(error)}`);
    connected = true;
  }
  if (connected) showErrorSnackBar(SERVER_UNREACHABLE_MESSAGE, { title: SOMETHING_WRONG_TITLE });
}
