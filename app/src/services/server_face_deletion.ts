/**
 * Asks the hair-edit server to delete faces (the uploaded photo, its edits and their results)
 * when the saved edits that name them are deleted, alone or with the account.
 *
 * The server's deletion never holds up the deletion in the document store: a server that does
 * not offer it (404 or 405, which is also what an already deleted face answers) is taken as
 * done, and any other failure (another status, no connection, no answer within the time limit)
 * is logged and passed over. Nothing is thrown.
 */
import { isSafeIdentifier } from '@/models/first_response_model';
import { debugLog } from '@/platform/debug_log';
import { errorText } from '@/platform/error_text';
import { HttpClient } from '@/platform/http';
import { getBaseUrl } from '@/services/app_settings_service';

/** How long one deletion may wait for the server's answer. */
export const FACE_DELETE_TIMEOUT_MS = 10_000;

/** What a saved edit tells about its face on the server. */
export interface ServerFace {
  faceId: string;
  /** The saved edit's result address: base URL + "/faces/" + face id + "/" + edit id + query. */
  editedImage: string;
}

/** The face a stored saved-edit document names; none when its fields are not texts. */
export function serverFaceOf(data: Record<string, unknown>): ServerFace[] {
  const { faceId, editedImage } = data;
  return typeof faceId === 'string' && typeof editedImage === 'string' ? [{ faceId, editedImage }] : [];
}

export type FaceDeletion = 'deleted' | 'notOffered' | 'failed';

/**
 * The server that keeps the face: the base URL its result address was made with, which a later
 * change of the app's base URL does not rewrite. The current base URL when the address does not
 * have that form.
 */
export function serverOf(face: ServerFace): string {
  const at = face.editedImage.indexOf(`/faces/${face.faceId}/`);
  if (at > 0) {
    const base = face.editedImage.slice(0, at);
    try {
      const url = new URL(base);
      if ((url.protocol === 'http:' || url.protocol === 'https:') && url.search === '' && url.hash === '')
        return base;
    } catch {
      // not an address: fall back to the current server
    }
  }
  return getBaseUrl();
}

/**
 * Sends DELETE base URL + "/faces/" + face id and says how it ended. The time limit is a real
 * timer, not a pause of `delay`: tests that skip the app's pauses must not cut it short.
 */
export async function deleteServerFace(
  face: ServerFace,
  timeoutMs = FACE_DELETE_TIMEOUT_MS,
): Promise<FaceDeletion> {
  if (!isSafeIdentifier(face.faceId)) {
    debugLog(`face deletion skipped: unusable face id ${JSON.stringify(face.faceId)}`);
    return 'failed';
  }
  const url = `${serverOf(face)}/faces/${face.faceId}`;
  const client = new HttpClient();
  const timer = setTimeout(() => client.close(), timeoutMs);
  try {
    const response = await client.send({ method: 'DELETE', url });
    clearTimeout(timer);
    const status = response.status;
    if (status === 200 || status === 202 || status === 204) return 'deleted';
    if (status === 404 || status === 405) return 'notOffered';
    debugLog(`face ${face.faceId} not deleted on the server: status ${status}`);
    return 'failed';
  } catch (error) {
    debugLog(`face ${face.faceId} not deleted on the server: ${errorText(error)}`);
    return 'failed';
  } finally {
    clearTimeout(timer);
    client.close();
  }
}

/** Deletes each face once (saved edits of one face share it), one after the other. */
export async function deleteServerFaces(faces: readonly ServerFace[]): Promise<FaceDeletion[]> {
  const seen = new Set<string>();
  const outcomes: FaceDeletion[] = [];
  for (const face of faces) {
    const key = `${serverOf(face)} ${face.faceId}`;
    if (seen.has(key)) continue;
    seen.add(key);
    outcomes.push(await deleteServerFace(face));
  }
  return outcomes;
}
