/*
 * Sends malformed, oversized, misaddressed and premature requests to a running test server and
 * checks the status and the JSON error code of its answers. The first suite shares one server that
 * holds two registered faces with one rendered edit each. Its table-driven tests pass through a
 * helper that snapshots the data folder, sends the request and compares the folder afterwards, so
 * no job may be running on that server while they work. The last suite starts two servers of its
 * own, whose 60-second jobs keep an edit and then a face unfinished while requests for them
 * arrive.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  EDIT,
  photo,
  rawRequest,
  registerFace,
  renderEditOf,
  startTestServer,
  tree,
  type TestServer,
} from '../test_support.ts';

/** A multipart body written by hand, so broken and unusual forms can be sent. */
function multipart(
  parts: Array<{ name: string; filename?: string; type?: string; data: Buffer | string }>,
  boundary = 'XyZ123boundary',
): { body: Buffer; contentType: string } {
  // The body is collected as buffers and joined once at the end. Building it as one string would
  // put the JPEG bytes through a text encoding and damage them.
  const chunks: Buffer[] = [];
  for (const p of parts) {
    // The test is for undefined, not for truth, so an empty file name would still be written.
    // Without a file name the part is a plain form field, which is how the field cases are made.
    // Names go in unescaped, so they must hold no quotes or line breaks.
    const disposition = `form-data; name="${p.name}"${p.filename !== undefined ? `; filename="${p.filename}"` : ''}`;
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`,
      ),
    );
    chunks.push(Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data));
    chunks.push(Buffer.from('\r\n'));
  }
  // The closing delimiter is written even when there are no parts. For an empty list the whole
  // body is "--XyZ123boundary--" and a line break, which is the "no parts at all" case.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

describe('bad input gets a JSON error and changes nothing', () => {
  let s: TestServer;
  let faceId: string;
  let editId: string;
  // A valid, rendered edit that belongs to the second face. Asked for under the first face it must
  // be unknown, which shows that the pair of ids is checked and not just the edit id.
  let otherFaceEdit: string;
  let jpeg: Buffer;
  before(async () => {
    // With both job times at zero the setup below takes no artificial wait. The faces and edits
    // are finished here, before the first snapshot, because a job still writing its files would
    // look like a change made by a refused request.
    s = await startTestServer({ registerMs: 0, renderMs: 0 });
    jpeg = await photo();
    faceId = (await registerFace(s.url, jpeg)).faceId;
    editId = await renderEditOf(s.url, faceId, EDIT);
    const other = (await registerFace(s.url, jpeg)).faceId;
    otherFaceEdit = await renderEditOf(s.url, other, EDIT);
  });
  after(() => s.dispose());

  // Passes when the request gets the given status and error code, a text message and a JSON
  // content type, and the data folder lists the same before and after. A test that means to change
  // the folder cannot use it.
  async function expectRefused(
    req: { method: string; path: string; headers?: Record<string, string>; body?: Buffer | string },
    status: number,
    error: string,
  ): Promise<void> {
    const before = await tree(s.dataDir);
    // Sent through the raw helper because fetch parses its address first and resolves dot
    // segments, "%2e%2e" included. A path such as /faces/%2e%2e/… would then reach the server
    // already shortened, and the id check would not be exercised.
    const res = await rawRequest(s.url, req.method, req.path, req.headers, req.body);
    assert.equal(res.status, status, `${req.method} ${req.path}: ${res.text}`);
    // Anchored at the start only, so a charset parameter after the type is accepted.
    assert.match(String(res.headers['content-type']), /^application\/json/);
    const body = JSON.parse(res.text) as { error: string; message: string };
    assert.equal(body.error, error);
    assert.equal(typeof body.message, 'string');
    assert.deepEqual(await tree(s.dataDir), before, 'the data folder is unchanged');
  }

  /** The JPEG with its frame header changed to declare width x height (its pixels stay small). */
  function declaring(jpegBytes: Buffer, width: number, height: number): Buffer {
    // Works on a copy, since the same photo is used by the other cases in the table.
    const out = Buffer.from(jpegBytes);
    // Looks for the first start-of-frame marker, FF C0 for a baseline JPEG or FF C2 for a
    // progressive one. The input must contain one of them.
    const sof = out.findIndex((b, i) => b === 0xff && (out[i + 1] === 0xc0 || out[i + 1] === 0xc2));
    // After the two marker bytes come a two-byte segment length and one byte of sample precision,
    // so the height starts at offset 5 and the width at offset 7. Both are 16-bit big-endian
    // numbers, so a declared side can be 65,535 at most; the 10,000 used below fits.
    out.writeUInt16BE(height, sof + 5);
    out.writeUInt16BE(width, sof + 7);
    return out;
  }

  it('refuses uploads that are not one "files[]" photo', async () => {
    const png = await photo(120, 90, { format: 'png' });
    // Well-formed markup that an image library may be able to draw, with a reference to a local
    // file inside. It has to be turned down for its kind, with the same error as plain text.
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200"><image href="file:///etc/hostname"/></svg>';
    // Columns are the case's name, the form, the expected status and the expected error code.
    // Uploads that cannot be read as one photo expect 400; a real image whose dimensions are out
    // of range expects 422.
    const cases: Array<[string, { body: Buffer; contentType: string }, number, string]> = [
      ['no parts at all', multipart([]), 400, 'missing_file'],
      [
        'the file under another field',
        multipart([{ name: 'file', filename: 'a.jpg', type: 'application/octet-stream', data: jpeg }]),
        400,
        'missing_file',
      ],
      [
        'two file parts',
        multipart([
          { name: 'files[]', filename: 'a.jpg', data: jpeg },
          { name: 'files[]', filename: 'b.png', data: png },
        ]),
        400,
        'extra_file',
      ],
      [
        'a plain field beside the file',
        multipart([
          { name: 'user', data: 'x' },
          { name: 'files[]', filename: 'a.jpg', data: jpeg },
        ]),
        400,
        'unexpected_field',
      ],
      [
        // Counted and named as they arrive: each name would otherwise stay in memory.
        'ten thousand plain fields before the file',
        multipart([
          ...Array.from({ length: 10_000 }, (_, i) => ({ name: `f${i}`, data: '' })),
          { name: 'files[]', filename: 'a.jpg', data: jpeg },
        ]),
        400,
        'bad_multipart',
      ],
      [
        'a field name of 4 KiB',
        multipart([
          { name: 'n'.repeat(4096), data: '' },
          { name: 'files[]', filename: 'a.jpg', data: jpeg },
        ]),
        400,
        'bad_multipart',
      ],
      [
        'text that is no image',
        multipart([{ name: 'files[]', filename: 'a.jpg', data: 'hello, not a photo' }]),
        400,
        'not_an_image',
      ],
      [
        'an empty file',
        multipart([{ name: 'files[]', filename: 'a.jpg', data: Buffer.alloc(0) }]),
        400,
        'not_an_image',
      ],
      ['an SVG drawing', multipart([{ name: 'files[]', filename: 'a.svg', data: svg }]), 400, 'not_an_image'],
      [
        'a photo below the minimum size',
        multipart([{ name: 'files[]', filename: 'a.jpg', data: await photo(40, 200) }]),
        422,
        'image_too_small',
      ],
      [
        'a photo that declares 10,000 x 10,000 pixels',
        multipart([{ name: 'files[]', filename: 'a.jpg', data: declaring(jpeg, 10_000, 10_000) }]),
        422,
        'image_too_large',
      ],
      [
        'a body whose boundary never appears',
        {
          body: multipart([{ name: 'files[]', filename: 'a.jpg', data: jpeg }]).body,
          contentType: 'multipart/form-data; boundary=other',
        },
        400,
        'bad_multipart',
      ],
      [
        'a JSON body',
        { body: Buffer.from('{"files[]":"x"}'), contentType: 'application/json' },
        400,
        'not_multipart',
      ],
    ];
    // The cases run one after another because they share the data folder. A difference found in it
    // then belongs to the case that is named in the failure.
    for (const [what, form, status, error] of cases) {
      await it(what, () =>
        expectRefused(
          {
            method: 'POST',
            path: '/faces/',
            headers: { 'content-type': form.contentType, accept: 'application/json' },
            body: form.body,
          },
          status,
          error,
        ),
      );
    }
  });

  it('answers 413 to an upload over 25 MB, after reading it', async () => {
    // The JPEG is padded with zeros to 25 × 1024 × 1024 + 1 = 26,214,401 bytes, one byte over the
    // limit. The file still begins as a valid photo, so its size is the reason left to refuse it.
    const big = multipart([
      {
        name: 'files[]',
        filename: 'big.jpg',
        data: Buffer.concat([jpeg, Buffer.alloc(25 * 1024 * 1024 + 1 - jpeg.length)]),
      },
    ]);
    await expectRefused(
      { method: 'POST', path: '/faces/', headers: { 'content-type': big.contentType }, body: big.body },
      413,
      'too_large',
    );
    // This one is 30 MiB of zeros and no image at all, yet the answer is still 413 and not
    // "not_an_image": the size decides before the content does.
    const huge = multipart([{ name: 'files[]', filename: 'huge.jpg', data: Buffer.alloc(30 * 1024 * 1024) }]);
    await expectRefused(
      { method: 'POST', path: '/faces/', headers: { 'content-type': huge.contentType }, body: huge.body },
      413,
      'too_large',
    );
  });

  it('refuses edit bodies with missing keys, wrong types, extra keys or no JSON', async () => {
    const json = { 'content-type': 'application/json' };
    // Takes the intensity out by destructuring, so the rest is a complete edit with exactly one
    // key missing.
    const { intensity: _i, ...noIntensity } = EDIT;
    // The optional fifth column replaces the JSON headers. Some bodies are made by changing the
    // text because JSON.stringify cannot write them: "__proto__" in an object literal sets the
    // prototype and is left out of the output, and 1e999 is Infinity in JavaScript, which is
    // written as null. Parsed from text, the first becomes an ordinary key and the second becomes
    // Infinity.
    const cases: Array<[string, string, number, string, Record<string, string>?]> = [
      ['a missing key', JSON.stringify(noIntensity), 400, 'bad_edit'],
      ['a number as text', JSON.stringify({ ...EDIT, intensity: '0.5' }), 400, 'bad_edit'],
      ['a text as number', JSON.stringify({ ...EDIT, type: 3 }), 400, 'bad_edit'],
      ['a null value', JSON.stringify({ ...EDIT, prior: null }), 400, 'bad_edit'],
      ['an extra key', JSON.stringify({ ...EDIT, colour: 'red' }), 400, 'bad_edit'],
      // Keys every object inherits are not edit keys, and numbers beyond a double are no numbers.
      ['a "constructor" key', JSON.stringify({ ...EDIT, constructor: 1 }), 400, 'bad_edit'],
      ['a "__proto__" key', JSON.stringify(EDIT).replace('{', '{"__proto__":{"x":1},'), 400, 'bad_edit'],
      ['a "toString" key', JSON.stringify({ ...EDIT, toString: 'x' }), 400, 'bad_edit'],
      [
        'an intensity of 1e999',
        JSON.stringify(EDIT).replace(/"intensity":[^,}]+/, '"intensity":1e999'),
        400,
        'bad_edit',
      ],
      [
        'a complexity of -1e999',
        JSON.stringify(EDIT).replace(/"complexity":[^,}]+/, '"complexity":-1e999'),
        400,
        'bad_edit',
      ],
      ['an array', JSON.stringify([EDIT]), 400, 'bad_edit'],
      ['not JSON', '{"complexity": 1,', 400, 'bad_edit'],
      ['a body sent as text/plain', JSON.stringify(EDIT), 415, 'not_json', { 'content-type': 'text/plain' }],
    ];
    for (const [what, body, status, error, headers] of cases) {
      await it(`first edit: ${what}`, () =>
        expectRefused(
          { method: 'POST', path: `/faces/${faceId}`, headers: headers ?? json, body },
          status,
          error,
        ));
      // The same body goes to the address that builds on an existing edit, so both ways of
      // starting an edit must apply the same checks.
      await it(`further edit: ${what}`, () =>
        expectRefused(
          { method: 'POST', path: `/faces/${faceId}/${editId}`, headers: headers ?? json, body },
          status,
          error,
        ));
    }
    // The refused bodies name what is wrong.
    const res = await rawRequest(
      s.url,
      'POST',
      `/faces/${faceId}`,
      json,
      JSON.stringify({ ...noIntensity, type: 3 }),
    );
    // The body has two mistakes, a numeric type and no intensity. Both must appear in one message,
    // the type first, so a check that stops at the first mistake fails here.
    assert.match(JSON.parse(res.text).message, /"type" must be a string.*"intensity" is missing/);
  });

  it("refuses ids that are not the server's own, and unknown ids, on every endpoint", async () => {
    // Has the form of a real id, 24 lower-case hex digits, so it passes the format check and fails
    // at the lookup. That is the difference between 404 and 400 in the table.
    const unknown = 'abcdef0123456789abcdef01';
    const body = JSON.stringify(EDIT);
    const json = { 'content-type': 'application/json' };
    // Columns are method, path, status, error code and, for edits, a body. The posted body is a
    // valid edit, so the refusal can come only from the ids in the path. Cutting the first digit
    // off an edit id leaves 23 digits, which already makes it malformed.
    const cases: Array<[string, string, number, string, string?]> = [
      // Path tricks never reach the file system: they fail the id check.
      ['GET', '/faces/..%2F..%2Fetc%2Fpasswd.jpg', 400, 'bad_id'],
      ['GET', '/faces/...jpg', 400, 'bad_id'],
      ['GET', `/faces/${faceId.toUpperCase()}.jpg`, 400, 'bad_id'],
      ['GET', `/faces/${faceId}/..%2Fface`, 400, 'bad_id'],
      ['GET', `/faces/%2e%2e/${editId}`, 400, 'bad_id'],
      ['GET', `/uploadstatus/${faceId}x`, 400, 'bad_id'],
      ['GET', '/editstatus/..', 400, 'bad_id'],
      ['POST', '/faces/..%2f..', 400, 'bad_id', body],
      ['POST', `/faces/${faceId}/${editId.slice(1)}`, 400, 'bad_id', body],
      // Well-formed but unknown, or not belonging together.
      ['GET', `/faces/${unknown}.jpg`, 404, 'unknown_face'],
      ['GET', `/faces/${unknown}/${editId}`, 404, 'unknown_face'],
      ['GET', `/faces/${faceId}/${unknown}`, 404, 'unknown_edit'],
      ['GET', `/faces/${faceId}/${otherFaceEdit}`, 404, 'unknown_edit'],
      ['GET', `/uploadstatus/${unknown}`, 404, 'unknown_job'],
      ['GET', `/editstatus/${unknown}`, 404, 'unknown_job'],
      ['POST', `/faces/${unknown}`, 404, 'unknown_face', body],
      ['POST', `/faces/${faceId}/${unknown}`, 404, 'unknown_edit', body],
      ['POST', `/faces/${faceId}/${otherFaceEdit}`, 404, 'unknown_edit', body],
      // Other endpoints' paths and methods.
      ['GET', '/faces/x/y/z', 404, 'not_found'],
      ['GET', '/uploadstatus/', 404, 'not_found'],
      ['GET', '/', 404, 'not_found'],
      ['DELETE', `/faces/${faceId}.jpg`, 405, 'method_not_allowed'],
      ['GET', '/faces/', 405, 'method_not_allowed'],
      ['GET', `/faces/${faceId}/${editId}?watermark=other`, 400, 'bad_watermark'],
    ];
    for (const [method, path, status, error, reqBody] of cases) {
      await it(`${method} ${path}`, () =>
        expectRefused({ method, path, headers: reqBody ? json : {}, body: reqBody }, status, error));
    }
  });

  it("refuses the job-status words of one kind of job at the other kind's endpoint", async () => {
    const res = await rawRequest(
      s.url,
      'POST',
      `/faces/${faceId}`,
      { 'content-type': 'application/json' },
      JSON.stringify(EDIT),
    );
    // This request is accepted and starts a real render, which writes to the data folder. It
    // therefore stands after the tests that compare snapshots of the folder.
    const { 'job-id': renderJob } = JSON.parse(res.text) as Record<string, string>;
    assert.equal((await rawRequest(s.url, 'GET', `/uploadstatus/${renderJob}`)).status, 404);
  });
});

describe('requests that come too early', () => {
  it('answers 409 for a face still being registered and for an edit still being rendered', async () => {
    // Registration is immediate, so the face can be edited, while the render is held for 60
    // seconds and is still pending when both requests below arrive.
    const s = await startTestServer({ registerMs: 0, renderMs: 60_000 });
    try {
      const { faceId } = await registerFace(s.url);
      const res = await rawRequest(
        s.url,
        'POST',
        `/faces/${faceId}`,
        { 'content-type': 'application/json' },
        JSON.stringify(EDIT),
      );
      const { 'edit-id': pending } = JSON.parse(res.text) as Record<string, string>;
      // Neither fetching the picture nor building a further edit on it is possible yet. The ids
      // are valid, so the answer is 409 and not 404.
      for (const [method, path] of [
        ['GET', `/faces/${faceId}/${pending}?watermark=velmora`],
        ['POST', `/faces/${faceId}/${pending}`],
      ] as const) {
        const r = await rawRequest(
          s.url,
          method,
          path,
          { 'content-type': 'application/json' },
          method === 'POST' ? JSON.stringify(EDIT) : undefined,
        );
        assert.equal(r.status, 409, `${method} ${path}`);
        assert.equal(JSON.parse(r.text).error, 'not_rendered');
      }
    } finally {
      await s.dispose();
    }
    // A second server is needed because the job times are fixed at the start: here it is the
    // registration that must stay unfinished.
    const slow = await startTestServer({ registerMs: 60_000 });
    try {
      const form = multipart([
        { name: 'files[]', filename: 'a.jpg', type: 'application/octet-stream', data: await photo() },
      ]);
      // Uploaded directly, without polling the job, because the face id is needed while its
      // registration is still running.
      const up = await rawRequest(
        slow.url,
        'POST',
        '/faces/',
        { 'content-type': form.contentType },
        form.body,
      );
      const { 'face-id': faceId } = JSON.parse(up.text) as Record<string, string>;
      assert.equal((await rawRequest(slow.url, 'GET', `/faces/${faceId}.jpg?watermark=velmora`)).status, 409);
      const ed = await rawRequest(
        slow.url,
        'POST',
        `/faces/${faceId}`,
        { 'content-type': 'application/json' },
        JSON.stringify(EDIT),
      );
      assert.equal(ed.status, 409);
      assert.equal(JSON.parse(ed.text).error, 'not_registered');
    } finally {
      await slow.dispose();
    }
  });
});
