// Small helpers over the Auth emulator's REST API for tests and journeys: the out-of-band codes of
// verification and password-reset mails, clearing accounts, and ID tokens without the SDK.
import { DEFAULT_PROJECT_ID } from '../common/http_util.ts';

export interface OobCode {
  email: string;
  oobCode: string;
  oobLink: string;
  requestType: 'VERIFY_EMAIL' | 'PASSWORD_RESET' | 'EMAIL_SIGNIN' | string;
}

async function call<T>(url: string, init: RequestInit = {}): Promise<T> {
  const res = await fetch(url, init);
  const text = await res.text();
  if (!res.ok)
    throw new Error(`${init.method ?? 'GET'} ${new URL(url).pathname} answered ${res.status}: ${text}`);
  return (text ? JSON.parse(text) : {}) as T;
}

/** Every out-of-band code the emulator has "sent", oldest first; `email` narrows to one address. */
export async function listOobCodes(
  authUrl: string,
  o: { projectId?: string; email?: string; requestType?: string } = {},
): Promise<OobCode[]> {
  const project = encodeURIComponent(o.projectId ?? DEFAULT_PROJECT_ID);
  const body = await call<{ oobCodes?: OobCode[] }>(`${authUrl}/emulator/v1/projects/${project}/oobCodes`);
  return (body.oobCodes ?? []).filter(
    (c) =>
      (!o.email || c.email.toLowerCase() === o.email.toLowerCase()) &&
      (!o.requestType || c.requestType === o.requestType),
  );
}

/** The newest code of a kind for an address, or undefined. */
export async function latestOobCode(
  authUrl: string,
  email: string,
  requestType: 'VERIFY_EMAIL' | 'PASSWORD_RESET',
  projectId?: string,
): Promise<OobCode | undefined> {
  const codes = await listOobCodes(authUrl, { email, requestType, projectId });
  return codes.at(-1);
}

/** Applies an out-of-band link the way a person clicking it in the mail would. */
export async function followOobLink(code: OobCode, newPassword?: string): Promise<void> {
  const link = new URL(code.oobLink);
  if (newPassword !== undefined) link.searchParams.set('newPassword', newPassword);
  const res = await fetch(link);
  await res.arrayBuffer();
  if (!res.ok) throw new Error(`out-of-band link answered ${res.status}`);
}

/** Deletes every account of the project. */
export async function clearAccounts(authUrl: string, projectId = DEFAULT_PROJECT_ID): Promise<void> {
  await call(`${authUrl}/emulator/v1/projects/${encodeURIComponent(projectId)}/accounts`, {
    method: 'DELETE',
  });
}

export interface SignedIn {
  uid: string;
  idToken: string;
  email: string;
}

async function identityCall(
  authUrl: string,
  rpc: string,
  body: unknown,
): Promise<{ localId: string; idToken: string; email: string }> {
  // The emulator accepts any API key; the real service is never reached from here.
  return call(`${authUrl}/identitytoolkit.googleapis.com/v1/accounts:${rpc}?key=emulator`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/** Creates an e-mail/password account and returns its ID token. */
export async function signUp(authUrl: string, email: string, password: string): Promise<SignedIn> {
  const r = await identityCall(authUrl, 'signUp', { email, password, returnSecureToken: true });
  return { uid: r.localId, idToken: r.idToken, email: r.email };
}

/** Signs an existing account in and returns a fresh ID token. */
export async function signIn(authUrl: string, email: string, password: string): Promise<SignedIn> {
  const r = await identityCall(authUrl, 'signInWithPassword', { email, password, returnSecureToken: true });
  return { uid: r.localId, idToken: r.idToken, email: r.email };
}
