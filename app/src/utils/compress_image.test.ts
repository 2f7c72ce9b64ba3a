/*
 * Checks how photos are measured and shrunk before upload, with both platform modules mocked so
 * that no real file or image codec is touched. The size rules are pure functions and are tested on
 * plain width and height pairs. The compressImage cases script what reading and re-encoding
 * report, then look at the returned path and the re-encoding calls.
 */
import { readImageInfo, reencodeJpeg } from '../platform/image';
import { compressImage, isImageLargerThan6MP, minimumShrinkWidth, shrunkSize } from './compress_image';

// Jest hoists these mocks above the imports, and the fixed directory lets the output path be
// matched by a pattern.
jest.mock('../platform/files', () => ({
  temporaryDirectory: () => '/device/cache',
  childPath: (directory: string, name: string) => `${directory}/${name}`,
}));
jest.mock('../platform/image', () => ({ readImageInfo: jest.fn(), reencodeJpeg: jest.fn() }));

const readInfo = readImageInfo as jest.MockedFunction<typeof readImageInfo>;
const reencode = reencodeJpeg as jest.MockedFunction<typeof reencodeJpeg>;

beforeEach(() => {
  // A reset drops scripted answers as well as recorded calls, so neither carries over into the
  // next case.
  readInfo.mockReset();
  reencode.mockReset();
});

describe('the six-megapixel rule', () => {
  it.each([
    [3000, 2000, false], // exactly 6 000 000
    [2000, 3000, false],
    [3001, 2000, true],
    [4000, 3000, true],
    [1, 6_000_001, true],
  ])('%i × %i larger than 6 MP: %s', (width, height, larger) => {
    expect(isImageLargerThan6MP({ width, height })).toBe(larger);
  });

  // For 4000 × 3000, √(4/3 × 6 000 000) ≈ 2828.4 is floored to 2828; the scale 4000 / 2828 ≈ 1.414
  // then gives a height of 2121, or 5 998 188 pixels.
  it.each([
    [4000, 3000, 2828, { width: 2828, height: 2121 }],
    [3024, 4032, 2121, { width: 2121, height: 2828 }],
    [8000, 6000, 2828, { width: 2828, height: 2121 }],
  ])('%i × %i asks for a minimum width of %i and ends near 6 MP', (width, height, minWidth, shrunk) => {
    expect(minimumShrinkWidth({ width, height })).toBe(minWidth);
    expect(shrunkSize({ width, height }, minWidth, 1080)).toEqual(shrunk);
    expect(shrunk.width * shrunk.height).toBeLessThanOrEqual(6_000_000);
  });

  it('never scales up, and lets the 1080 minimum height hold a wide panorama back', () => {
    // 12000 × 1000: the width minimum (~8485) would allow more shrinking than the height minimum.
    const panorama = { width: 12000, height: 1000 };
    // The height ratio 1000 / 1080 is below 1, so the scale is held at 1.
    expect(shrunkSize(panorama, minimumShrinkWidth(panorama), 1080)).toEqual(panorama);
    const wide = { width: 12000, height: 2000 };
    // The width would allow a scale of 2 (12000 / 6000), but the height allows only 2000 / 1080 ≈
    // 1.85, and the smaller one wins.
    expect(shrunkSize(wide, minimumShrinkWidth(wide), 1080)).toEqual({ width: 6480, height: 1080 });
  });
});

describe('compressImage', () => {
  it('hands back a photo of exactly 6 MP unchanged, without re-encoding', async () => {
    readInfo.mockResolvedValue({ width: 3000, height: 2000, orientation: 1 });
    await expect(compressImage('/device/photos/IMG_1.jpg')).resolves.toBe('/device/photos/IMG_1.jpg');
    expect(reencode).not.toHaveBeenCalled();
  });

  it('re-encodes a 12 MP photo at quality 50 into a millisecond-named file', async () => {
    readInfo.mockResolvedValue({ width: 4000, height: 3000, orientation: 6 });
    reencode.mockResolvedValue(true);
    // Taken before the call, so the timestamp in the file name cannot be smaller.
    const before = Date.now();
    const out = await compressImage('/device/photos/IMG_2.jpg');
    const match = /^\/device\/cache\/(\d+)\.jpg$/.exec(out);
    expect(match).not.toBeNull();
    expect(Number(match![1])).toBeGreaterThanOrEqual(before);
    expect(reencode).toHaveBeenCalledWith(
      '/device/photos/IMG_2.jpg',
      { width: 2828, height: 2121, quality: 50, orientation: 6 },
      out,
    );
  });

  it('keeps the photo when the platform cannot re-encode', async () => {
    readInfo.mockResolvedValue({ width: 4000, height: 3000, orientation: 1 });
    // False is an answer, not a failure: the original path comes back without a retry.
    reencode.mockResolvedValue(false);
    await expect(compressImage('/p.jpg')).resolves.toBe('/p.jpg');
  });

  it('tries the re-encoding up to five times, then passes the failure on', async () => {
    readInfo.mockResolvedValue({ width: 4000, height: 3000, orientation: 1 });
    reencode.mockRejectedValueOnce(new Error('out of memory')).mockResolvedValueOnce(true);
    await expect(compressImage('/p.jpg')).resolves.toMatch(/^\/device\/cache\/\d+\.jpg$/);
    expect(reencode).toHaveBeenCalledTimes(2);

    // Clears the two calls made above, so the count of five belongs to the second run alone.
    reencode.mockReset();
    reencode.mockRejectedValue(new Error('out of memory'));
    await expect(compressImage('/p.jpg')).rejects.toThrow('out of memory');
    expect(reencode).toHaveBeenCalledTimes(5);
  });

  it('passes on a file that cannot be read or decoded', async () => {
    // Reading happens before the retry loop, so its failure rejects at once.
    readInfo.mockRejectedValue(new Error('No such file: /gone.jpg'));
    await expect(compressImage('/gone.jpg')).rejects.toThrow('No such file');
  });
});
