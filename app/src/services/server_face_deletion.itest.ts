/**
 * The face deletion against the real local hair-edit server, and against stand-ins for servers
 * of other kinds (one that does not offer the deletion, one that fails, one that never answers),
 * which the local server cannot be made into without scripting it (and the scripted server is
 * reserved for http_service.itest.ts).
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { captureDebugLog } from '@/platform/debug_log';
import { setDelayForTests } from '@/platform/delay';
import { setBaseUrl } from '@/services/app_settings_service';
import { deleteServerFace, deleteServerFaces, serverOf } from '@/services/server_face_deletion';

import { hairUrl, renderedFace } from '../../test/hair_control';

const statusOf = async (url: string) => (await fetch(url)).status;

/** A server answering every request with `status`, or never (-1); it records what it was asked. */
async function standIn(
  status: number,
): Promise<{ url: string; asked: string[]; close: () => Promise<void> }> {
  const asked: string[] = [];
  const held: http.ServerResponse[] = [];
  const server = http.createServer((req, res) => {
    asked.push(`${req.method} ${req.url}`);
    if (status === -1) held.push(res);
    else res.writeHead(status).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    asked,
    close: () =>
      new Promise((resolve) => {
        held.forEach((res) => res.destroy());
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

afterEach(() => setDelayForTests(null));

describe('deleting faces on the hair-edit server', () => {
  it('deletes the face of each saved edit once: its picture and results answer 404 afterwards', async () => {
    setBaseUrl(hairUrl());
    const a = await renderedFace();
    const b = await renderedFace();
    const kept = await renderedFace();
    for (const url of [a.faceImage, a.editedImage, b.editedImage]) expect(await statusOf(url)).toBe(200);

    // Two saved edits of face a (one per user is the rule, but the store does not enforce it).
    expect(await deleteServerFaces([a, b, a])).toEqual(['deleted', 'deleted']);
    for (const url of [a.faceImage, a.editedImage, b.faceImage, b.editedImage])
      expect(await statusOf(url)).toBe(404);
    expect(await statusOf(kept.editedImage)).toBe(200);
    // Deleting again is what an already deleted face answers: taken as done.
    expect(await deleteServerFace(a)).toBe('notOffered');
  });

  it('sends the deletion to the server the result address names, not the current base URL', async () => {
    const old = await standIn(200);
    try {
      setBaseUrl(hairUrl());
      const face = { faceId: 'f1', editedImage: `${old.url}/faces/f1/e1?watermark=velmora` };
      expect(await deleteServerFace(face)).toBe('deleted');
      expect(old.asked).toEqual(['DELETE /faces/f1']);
    } finally {
      await old.close();
    }
  });

  it.each([
    [404, 'notOffered', false],
    [405, 'notOffered', false],
    [500, 'failed', true],
    [403, 'failed', true],
  ] as const)('a server answering %d: %s, logged: %s', async (status, outcome, logged) => {
    const server = await standIn(status);
    const log = captureDebugLog();
    try {
      setBaseUrl(server.url);
      expect(await deleteServerFace({ faceId: 'f2', editedImage: 'not an address' })).toBe(outcome);
      // An id that could step out of its segment is never sent.
      expect(await deleteServerFace({ faceId: '..', editedImage: '' })).toBe('failed');
      expect(server.asked).toEqual(['DELETE /faces/f2']);
      expect(log.lines.some((l) => l.includes('f2') && l.includes(String(status)))).toBe(logged);
    } finally {
      log.stop();
      await server.close();
    }
  });

  it('gives up on a server that does not answer within the time limit, and on one that is not there', async () => {
    const silent = await standIn(-1);
    // The app's pauses skipped, as many tests do, leave the time limit as it is.
    setDelayForTests(() => Promise.resolve());
    const log = captureDebugLog();
    try {
      setBaseUrl(silent.url);
      const started = Date.now();
      expect(await deleteServerFace({ faceId: 'f3', editedImage: '' }, 300)).toBe('failed');
      expect(Date.now() - started).toBeGreaterThanOrEqual(290);
      expect(silent.asked).toEqual(['DELETE /faces/f3']);

      setBaseUrl('http://127.0.0.1:9'); // the discard port: nothing listens
      expect(await deleteServerFace({ faceId: 'f4', editedImage: '' })).toBe('failed');
      expect(log.lines.filter((l) => /f3|f4/.test(l))).toHaveLength(2);
    } finally {
      log.stop();
      await silent.close();
    }
  });

  it.each([
    ['http://h.test/faces/f/e?watermark=velmora', 'http://h.test'],
    ['https://h.test:8443/api/faces/f/e', 'https://h.test:8443/api'],
    ['http://h.test/other/f/e', 'http://current.test'],
    ['file:///faces/f/e', 'http://current.test'],
    ['/faces/f/e', 'http://current.test'],
  ])('the server of a saved edit with result %s is %s', (editedImage, server) => {
    setBaseUrl('http://current.test');
    expect(serverOf({ faceId: 'f', editedImage })).toBe(server);
  });
});
