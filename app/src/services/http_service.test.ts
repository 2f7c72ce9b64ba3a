/*
 * Pins down, as exact strings, the local paths that downloads are stored under and the JSON body
 * of an edit request. The file platform and the base address are mocked, so paths start with a
 * fixed directory and no file is written. Expected times are built from local calendar parts and
 * compared with the formatted text, while the clock itself is tested only for order, uniqueness
 * and closeness to real time.
 */
import { EditParameters } from '@/models/edit_parameters';

import {
  dateTimeText,
  downloadImagePath,
  editBody,
  faceImagePath,
  nowMicros,
  resultImagePath,
} from './http_service';

// Jest hoists these mocks above the imports, so the service already loads with them.
jest.mock('@/platform/files', () => ({
  temporaryDirectory: () => '/device/cache',
  childPath: (directory: string, name: string) => `${directory}/${name}`,
  writeFile: jest.fn(),
}));
jest.mock('@/services/app_settings_service', () => ({ getBaseUrl: () => 'http://hair.test' }));

/**
 * Takes a month from 1 to 12 and builds local time, so the expected texts hold in whatever time
 * zone the tests run.
 */
const micros = (y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number, us: number) =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime() * 1000 + us;

describe('local file names of downloads', () => {
  it('names results after the edit id and face images after the face id', () => {
    expect(resultImagePath('0123456789abcdef01234567')).toBe(
      '/device/cache/image0123456789abcdef01234567.png',
    );
    expect(faceImagePath('65a1f0c2e4b0a1b2c3d4e5f6')).toBe('/device/cache/65a1f0c2e4b0a1b2c3d4e5f6.jpg');
  });

  // The fraction has three digits when the microseconds are 0, otherwise six: 6 ms and 7 µs give
  // "006007".
  it.each([
    [micros(2024, 5, 1, 12, 34, 56, 789, 12), '2024-05-01 12:34:56.789012'],
    [micros(2024, 5, 1, 12, 34, 56, 789, 0), '2024-05-01 12:34:56.789'],
    [micros(2024, 12, 31, 23, 59, 59, 0, 0), '2024-12-31 23:59:59.000'],
    [micros(2025, 1, 2, 3, 4, 5, 6, 7), '2025-01-02 03:04:05.006007'],
  ])('writes the local date and time %#', (at, text) => {
    expect(dateTimeText(at)).toBe(text);
    expect(downloadImagePath(at)).toBe(`/device/cache/${text}.jpg`);
  });

  it('never hands out the same time twice, so back-to-back downloads get different names', () => {
    const before = Date.now();
    const times = Array.from({ length: 1000 }, () => nowMicros());
    // Many calls fall within one millisecond, so a bare clock reading would repeat here.
    for (let i = 1; i < times.length; i++) expect(times[i]).toBeGreaterThan(times[i - 1]!);
    expect(new Set(times.map(downloadImagePath)).size).toBe(times.length);
    // The clock reads the real time (compared with the moment before the first call, not after the
    // thousand calls and checks, which take seconds on a busy machine).
    expect(Math.abs(times[0]! / 1000 - before)).toBeLessThan(5000);
  });
});

describe('the edit body', () => {
  it('has exactly the five keys in order, with the numbers as JSON numbers', () => {
    const entry = EditParameters.fromJson(
      {
        type: 'Hair Edit',
        complexity: 2,
        prior: 'p1',
        edit: 'curly',
        intensity: 0.35,
        imageURL: 'u',
        name: 'n',
        description: 'd',
        gender: 'male',
      },
      'doc1',
    );
    // Comparing the raw string also fixes the key order, which a comparison of parsed objects
    // would miss.
    expect(editBody(entry)).toBe(
      '{"complexity":2,"type":"Hair Edit","prior":"p1","edit":"curly","intensity":0.35}',
    );
    expect(editBody(entry.copyWith(-1.5))).toBe(
      '{"complexity":2,"type":"Hair Edit","prior":"p1","edit":"curly","intensity":-1.5}',
    );
  });
});
