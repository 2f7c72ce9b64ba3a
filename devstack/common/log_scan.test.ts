// What the stack prints while it works: with request logging on, a session of sign-up, reset
// mail, sign-in, password change, documents, an upload and a face leaves none of its secrets in
// the output: no password, mail code, ID or refresh token, download token or face id.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { listOobCodes } from '../auth/emulator_api.ts';
import { photo, registerFace, renderEditOf, EDIT } from '../hair_server/test_support.ts';

const PROJECT = 'demo-velmora';
const BUCKET = 'demo-velmora.appspot.com';
/**
 * Resolved against this module's own URL, so the test can be started from any working directory.
 */
const fixture = fileURLToPath(new URL('./fixtures/hold_services.ts', import.meta.url));

test('a working session prints none of its secrets', async () => {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'velmora-logs-'));
  const env = { ...process.env };
  // The deletion acts on a copy, so the runner's own environment keeps its value. The request
  // lines asserted near the end have to be printed, whatever the shell that started the run had
  // set.
  delete env.VELMORA_QUIET;
  const child = spawn(process.execPath, ['--import', 'tsx', fixture, dir], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env,
  });
  // Both streams go into one string, which serves twice: the start-up wait looks for the ready
  // line in it, and the final check searches it for secrets.
  let output = '';
  child.stdout!.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (output += d.toString()));
  try {
    const urls = await new Promise<Record<'auth' | 'firestore' | 'storage' | 'hair', string>>(
      (resolve, reject) => {
        const timer = setInterval(() => {
          // The newline is part of the pattern because a chunk can end in the middle of the line;
          // without it, a half-received JSON text could reach JSON.parse.
          const m = /VELMORA_TEST_READY (.*)\n/.exec(output);
          if (m) {
            clearInterval(timer);
            resolve(JSON.parse(m[1]!));
          }
        }, 50);
        // A child that dies early fails the test with its own output as the reason. After the
        // promise has resolved, this rejection has no effect, so the kill at the end is harmless.
        child.once('exit', () => reject(new Error(`the services did not start: ${output}`)));
      },
    );
    const secrets: string[] = [];
    // Each account call goes through here, so the tokens of the sign-up and of the later sign-in
    // both land in the list of secrets without the steps having to collect them.
    const identity = async (rpc: string, body: object) => {
      const res = await fetch(`${urls.auth}/identitytoolkit.googleapis.com/v1/accounts:${rpc}?key=emulator`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      const json = (await res.json()) as Record<string, string>;
      assert.equal(res.status, 200, JSON.stringify(json));
      for (const key of ['idToken', 'refreshToken']) if (json[key]) secrets.push(json[key]);
      return json;
    };
    const email = 'quiet@example.com';
    const password = 'secret-password-4242';
    // Both passwords are listed literally, since they are sent by this test and are not read back
    // from an answer.
    secrets.push(password, 'new-secret-password-4343');
    const up = await identity('signUp', { email, password, returnSecureToken: true });
    await identity('sendOobCode', { email, requestType: 'PASSWORD_RESET' });
    await identity('sendOobCode', { requestType: 'VERIFY_EMAIL', idToken: up.idToken });
    const codes = await listOobCodes(urls.auth, { email });
    assert.ok(codes.length >= 2);
    for (const c of codes) secrets.push(c.oobCode);
    // The reset link is followed the way a person clicking it would.
    const link = new URL(codes.find((c) => c.requestType === 'PASSWORD_RESET')!.oobLink);
    assert.equal(link.host, new URL(urls.auth).host, 'the mail link points at the front');
    // The new password travels in the query string, as the download token does further down, so a
    // log line that printed the full URL would be caught.
    link.searchParams.set('newPassword', 'new-secret-password-4343');
    assert.equal((await fetch(link)).status, 200);
    // Signing in with the new password proves that the reset took effect, and it yields the tokens
    // used from here on.
    const signedIn = await identity('signInWithPassword', {
      email,
      password: 'new-secret-password-4343',
      returnSecureToken: true,
    });

    const uid = signedIn.localId!;
    const commit = await fetch(
      `${urls.firestore}/v1/projects/${PROJECT}/databases/(default)/documents:commit`,
      {
        method: 'POST',
        headers: { authorization: `Bearer ${signedIn.idToken}` },
        body: JSON.stringify({
          writes: [
            {
              update: {
                name: `projects/${PROJECT}/databases/(default)/documents/users/${uid}`,
                fields: { userID: { stringValue: uid } },
              },
            },
          ],
        }),
      },
    );
    assert.equal(commit.status, 200);
    const upload = await fetch(
      `${urls.storage}/v0/b/${BUCKET}/o?name=${encodeURIComponent(`profilePictures/${uid}/me.png`)}`,
      {
        method: 'POST',
        headers: {
          authorization: `Firebase ${signedIn.idToken}`,
          'x-goog-upload-protocol': 'multipart',
          'content-type': 'multipart/related; boundary=b',
        },
        body: `--b\r\ncontent-type: application/json\r\n\r\n{"contentType":"image/png"}\r\n--b\r\n\r\npng\r\n--b--`,
      },
    );
    const object = (await upload.json()) as { downloadTokens: string };
    assert.equal(upload.status, 200);
    secrets.push(object.downloadTokens);
    await fetch(
      `${urls.storage}/v0/b/${BUCKET}/o/${encodeURIComponent(`profilePictures/${uid}/me.png`)}?alt=media&token=${object.downloadTokens}`,
    );

    const { faceId } = await registerFace(urls.hair, await photo());
    secrets.push(faceId);
    const editId = await renderEditOf(urls.hair, faceId, EDIT);
    // Here the face id is a path segment, so leaving the query out of a log line would not be
    // enough to hide it.
    await fetch(`${urls.hair}/faces/${faceId}/${editId}`);

    // Everything has been logged by now (one line per finished request).
    await new Promise((r) => setTimeout(r, 200));
    // Without these two matches, a silent child would pass the search below with nothing to
    // search.
    assert.match(output, /\[auth\] POST \/identitytoolkit/, 'request logging is on');
    assert.match(output, /\[hair\] POST \/faces\//);
    // Values under eight characters are skipped, as a short string could occur in the output by
    // chance.
    const found = secrets.filter((s) => s.length >= 8 && output.includes(s));
    // A failure shows six characters of each leaked value, for example "secret…" for the first
    // password, so the report does not repeat the whole secret.
    assert.deepEqual(
      found.map((s) => `${s.slice(0, 6)}…`),
      [],
      'secrets in the output',
    );
  } finally {
    // This also runs when an assertion fails. The child is killed before the removal of the
    // directory it was given.
    child.kill('SIGKILL');
    await rm(dir, { recursive: true, force: true });
  }
});
