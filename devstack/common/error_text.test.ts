// A thrown value always becomes a reason someone can read: records of failed jobs and log lines
// are built from it, and an empty one leaves nobody knowing what went wrong.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { Worker } from 'node:worker_threads';
import { errorText } from './http_util.ts';

test('every kind of thrown value gives a non-empty reason', () => {
  const cases: Array<[unknown, RegExp]> = [
    [new Error('disk full'), /^disk full$/],
    [new TypeError(''), /^TypeError/],
    [new DOMException('Cannot transfer object', 'DataCloneError'), /Cannot transfer object/],
    [
      Object.assign(new Error(''), { stack: 'DataCloneError: Cannot transfer\n    at x' }),
      /^DataCloneError: Cannot transfer$/,
    ],
    [Object.assign(new Error(''), { stack: undefined }), /\S/],
    ['', /empty string/],
    [undefined, /^undefined$/],
    [{ message: 'plain object' }, /^plain object$/],
  ];
  for (const [thrown, expected] of cases) assert.match(errorText(thrown), expected, String(thrown));
});

test('an error that crossed from a worker thread keeps its reason', async () => {
  // Such an error arrives with an empty message and the reason only in its stack.
  const worker = new Worker("throw new DOMException('Cannot transfer object', 'DataCloneError')", {
    eval: true,
  });
  const [error] = await once(worker, 'error');
  assert.match(errorText(error), /Cannot transfer object/);
});
