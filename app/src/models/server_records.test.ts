/*
 * Checks the three records that read the server's JSON answers: well-formed bodies become objects,
 * broken ones throw BrokenAnswerError. The good bodies below are the starting point, and many
 * failing cases override a single field of one, which leaves that field as the only cause.
 * Identifiers are held to stricter rules than messages, which are kept even when empty or
 * unrecognised.
 */
import { BrokenAnswerError, FirstResponse, isSafeIdentifier } from './first_response_model';
import { JobResponse, JobStatus } from './job_model';
import { SecondCall } from './secod_call';

const firstOk = {
  'face-id': '65a1f0c2e4b0a1b2c3d4e5f6',
  'job-id': 'a1b2c3d4e5f60718293a4b5c',
  message: 'Face upload accepted.',
};
const secondOk = {
  'edit-id': '0123456789abcdef01234567',
  'job-id': 'fedcba9876543210fedcba98',
  message: 'Edit accepted.',
};

describe('reading the server answers', () => {
  it('reads well-formed answers and writes them back with the keys in order', () => {
    const first = FirstResponse.fromJson(firstOk);
    expect([first.faceID, first.jobID, first.message]).toEqual([
      firstOk['face-id'],
      firstOk['job-id'],
      firstOk.message,
    ]);
    // toEqual ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(first.toJson())).toEqual(['face-id', 'job-id', 'message']);
    expect(first.toJson()).toEqual(firstOk);

    const second = SecondCall.fromJson(secondOk);
    expect([second.edit_id, second.job_id, second.message]).toEqual([
      secondOk['edit-id'],
      secondOk['job-id'],
      secondOk.message,
    ]);
    expect(Object.keys(second.toJson())).toEqual(['edit-id', 'job-id', 'message']);

    // The unknown field "extra" is ignored rather than refused, and the status word is compared
    // with its brackets.
    expect(JobResponse.fromJson({ message: '[started]', extra: 1 }).message).toBe(JobStatus.started);
  });

  it('keeps an empty or unusual message: it is never acted upon', () => {
    expect(FirstResponse.fromJson({ ...firstOk, message: '' }).message).toBe('');
    // Without brackets, "completed" still reads as a message but matches no status word, so it
    // must not count as finished.
    expect(JobResponse.fromJson({ message: 'completed' }).message).not.toBe(JobStatus.completed);
  });

  // Each body is broken for all three records (or for the one named).
  const broken: [string, unknown, ('first' | 'second' | 'job')[]][] = [
    ['null', null, ['first', 'second', 'job']],
    ['a list', [firstOk], ['first', 'second', 'job']],
    ['a text', 'ok', ['first', 'second', 'job']],
    ['a number', 200, ['first', 'second', 'job']],
    ['an empty object', {}, ['first', 'second', 'job']],
    ['face id missing', { 'job-id': 'j', message: 'm' }, ['first']],
    ['face id null', { ...firstOk, 'face-id': null }, ['first']],
    ['face id a number', { ...firstOk, 'face-id': 17 }, ['first']],
    ['job id a list', { ...firstOk, 'job-id': ['j'] }, ['first']],
    ['message missing', { 'face-id': 'f', 'job-id': 'j' }, ['first']],
    ['message null', { ...firstOk, message: null }, ['first']],
    ['edit id missing', { 'job-id': 'j', message: 'm' }, ['second']],
    ['edit id an object', { ...secondOk, 'edit-id': { id: 'e' } }, ['second']],
    ['job id a flag', { ...secondOk, 'job-id': true }, ['second']],
    ['status message a number', { message: 1 }, ['job']],
    ['status message null', { message: null }, ['job']],
  ];

  // The keys are the names used in the third column of the table above, which picks the readers
  // that each body is tried on.
  const readers = {
    first: (json: unknown) => FirstResponse.fromJson(json),
    second: (json: unknown) => SecondCall.fromJson(json),
    job: (json: unknown) => JobResponse.fromJson(json),
  };

  // Only the first column fills the %s of the test's name; the body and the reader names follow as
  // arguments.
  it.each(broken)('refuses %s', (_name, body, records) => {
    for (const record of records) expect(() => readers[record](body)).toThrow(BrokenAnswerError);
  });

  // Identifiers go into request paths and local file names unchanged.
  const unusableIds = [
    '',
    '.',
    '..',
    '../etc',
    'a/b',
    'a\\b',
    'a?watermark=x',
    'a#b',
    'a%2Fb',
    'a\u0000b',
    'line\nbreak',
    '\u007f',
  ];

  // %j prints the identifier as JSON, which keeps the empty text and control characters readable
  // in the test's name.
  it.each(unusableIds)('treats the identifier %j as a broken answer', (id) => {
    // The check is tested directly and then through all four identifier fields, since a reader
    // that skipped it would let the value through even with the check itself correct.
    expect(isSafeIdentifier(id)).toBe(false);
    expect(() => FirstResponse.fromJson({ ...firstOk, 'face-id': id })).toThrow(BrokenAnswerError);
    expect(() => FirstResponse.fromJson({ ...firstOk, 'job-id': id })).toThrow(BrokenAnswerError);
    expect(() => SecondCall.fromJson({ ...secondOk, 'edit-id': id })).toThrow(BrokenAnswerError);
    expect(() => SecondCall.fromJson({ ...secondOk, 'job-id': id })).toThrow(BrokenAnswerError);
  });

  // The rule is narrower than "letters and digits only": "a..b" passes although ".." alone is
  // refused, and a letter outside ASCII passes too.
  it.each(['65a1f0c2e4b0a1b2c3d4e5f6', 'face-1', 'A_b.c', 'a..b', 'é'])('accepts the identifier %j', (id) => {
    expect(isSafeIdentifier(id)).toBe(true);
    expect(FirstResponse.fromJson({ ...firstOk, 'face-id': id }).faceID).toBe(id);
  });
});
