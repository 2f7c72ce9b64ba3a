/*
 * Runs the browser's file table through its exported functions, with `URL.createObjectURL` and
 * `URL.revokeObjectURL` replaced by stubs that hand out numbered URLs and record the revoked ones.
 * The table is module state that outlives a case, so a hook empties the directories first, then
 * starts a new record and installs the stubs. The cases write files, ask for URLs or parts, and
 * check the record or the content read back.
 */
import {
  appendFilePart,
  clearDirectory,
  fileExists,
  fileUri,
  readFile,
  temporaryDirectory,
  writeFile,
} from './files.web';

describe('the in-memory file table of the web build', () => {
  let revoked: string[];

  beforeEach(async () => {
    // The table lives as long as the page: start each case from empty directories.
    await clearDirectory(temporaryDirectory());
    // Needs its own call: clearing `/velmora/cache` matches the prefix `/velmora/cache/`, which
    // `/velmora/cachex/c.jpg` does not start with.
    await clearDirectory(`${temporaryDirectory()}x`);
    revoked = [];
    let next = 0;
    // The counter gives each call a new URL (`blob:test/1`, then `blob:test/2`), so a reused URL
    // can be told from a fresh one.
    jest.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:test/${++next}`);
    jest.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
  });

  afterEach(() => jest.restoreAllMocks());

  it('writes over a file and releases the object URL of the old content', async () => {
    const path = `${temporaryDirectory()}/image0123.png`;
    await writeFile(path, new Uint8Array([1, 2, 3]));
    const first = fileUri(path);
    expect(fileUri(path)).toBe(first); // one URL per written content

    await writeFile(path, new Uint8Array([9]));
    expect(revoked).toEqual([first]);
    expect(await readFile(path)).toEqual(new Uint8Array([9]));
    expect(fileUri(path)).not.toBe(first);
  });

  it('does not revoke a URL that was never handed out', async () => {
    const path = `${temporaryDirectory()}/never_shown.jpg`;
    await writeFile(path, new Uint8Array([1]));
    await writeFile(path, new Uint8Array([2]));
    expect(revoked).toEqual([]);
  });

  it('clears one directory only, releasing its URLs', async () => {
    const inside = `${temporaryDirectory()}/a.jpg`;
    const outside = '/velmora/support/b.jpg';
    const sibling = `${temporaryDirectory()}x/c.jpg`;
    for (const p of [inside, outside, sibling]) await writeFile(p, new Uint8Array([1]));
    const url = fileUri(inside);
    await clearDirectory(temporaryDirectory());
    expect(revoked).toEqual([url]);
    expect([await fileExists(inside), await fileExists(outside), await fileExists(sibling)]).toEqual([
      false,
      true,
      true,
    ]);
  });

  it('gives a multipart part with the file name and content type asked for', async () => {
    const path = `${temporaryDirectory()}/1700000000000.jpg`;
    await writeFile(path, new Uint8Array(1000));
    const form = new FormData();
    await appendFilePart(form, 'files[]', path, '1700000000000.jpg', 'application/octet-stream');
    // The `.jpg` path made the stored Blob `image/jpeg`, so the type checked below can only come
    // from the argument.
    const part = form.get('files[]') as File;
    expect([part.name, part.type, part.size]).toEqual([
      '1700000000000.jpg',
      'application/octet-stream',
      1000,
    ]);
    await expect(
      appendFilePart(form, 'files[]', `${temporaryDirectory()}/gone.jpg`, 'gone.jpg', 'x'),
    ).rejects.toThrow('No such file');
  });
});
