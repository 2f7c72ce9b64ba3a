// The phone's before/after maker: the layout it captures, that it waits for both pictures to be
// drawn, and that one picture at a time is made. The capture itself (react-native-view-shot) and
// the files are the device's, replaced here at their edge.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { PixelRatio, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { SideBySideHost, composeSideBySide, type SideBySideRequest } from './side_by_side';

// The factory builds its own jest.fn, and requireMock then hands that same function back so the
// tests can program and inspect it.
jest.mock('react-native-view-shot', () => ({ captureRef: jest.fn(async () => 'file:///cache/shot.jpg') }));
const { captureRef } = jest.requireMock('react-native-view-shot') as { captureRef: jest.Mock };
jest.mock('./files', () => ({ ...jest.requireActual('./files'), copyFile: jest.fn(async () => undefined) }));
const { copyFile } = jest.requireMock('./files') as { copyFile: jest.Mock };
const SIZES: Record<string, { width: number; height: number; orientation: number }> = {
  '/cache/result.jpg': { width: 900, height: 1200, orientation: 1 },
  // A landscape photo, stored on its side (orientation 6 turns it upright as a portrait).
  '/cache/sideways.jpg': { width: 1200, height: 900, orientation: 6 },
  '/cache/landscape.jpg': { width: 1200, height: 600, orientation: 1 },
};
// Only readImageInfo is replaced, so imageSourceOf stays real. A path absent from SIZES yields
// undefined and uprightSize then throws, so each new test picture needs an entry there.
jest.mock('./image', () => ({
  ...jest.requireActual('./image'),
  readImageInfo: jest.fn(async (path: string) => SIZES[path]),
}));

const mark = () => ({
  box: { x: 1, y: 2, width: 3, height: 4, radius: 1 },
  fill: '#1BB7B1',
  fillOpacity: 0.75,
  lines: [],
  stroke: '#FFFFFF',
  strokeWidth: 1,
});

/**
 * The right picture is 900 × 1200 in every request, which fixes the half at that size and the
 * whole at 1800 × 1200.
 */
const request = (left: string, output = '/cache/out.jpg'): SideBySideRequest => ({
  left,
  right: '/cache/result.jpg',
  output,
  quality: 92,
  mark,
});

/** The size of each view captured, in the picture's pixels. */
let captured: number[][];

beforeEach(() => {
  captured = [];
  captureRef.mockReset().mockImplementation(async (ref: { current: { props: { style: object } } }) => {
    const { width, height } = StyleSheet.flatten(ref.current.props.style) as Record<string, number>;
    // Dividing by the unit undoes Composer's scaling: at a pixel ratio of 2, a width of 900 layout
    // units counts as 1800 pixels. Rounding absorbs floating-point error.
    captured.push([width!, height!].map((v) => Math.round(v / unit())));
    return 'file:///cache/shot.jpg';
  });
  // Clearing forgets the calls but keeps the resolving implementation, which no test replaces.
  copyFile.mockClear();
});

const unit = () => 1 / PixelRatio.get();
/**
 * Tree order puts the left picture first. The query form returns an empty list when nothing is
 * laid out, where a get form would throw.
 */
const pictures = () => screen.UNSAFE_queryAllByType(Image);
const boxOf = (node: ReactTestInstance) => {
  const { left, top, width, height } = StyleSheet.flatten(node.props.style) as Record<string, number>;
  return [left, top, width, height].map((v) => Math.round(v! / unit()));
};

/**
 * composeSideBySide reads both sizes before it queues its job, so nothing is laid out right after
 * the call. A zero timer lets those promises finish, and act applies the resulting render.
 */
async function settle(): Promise<void> {
  await act(async () => new Promise((r) => setTimeout(r, 0)));
}

it("lays both out at the picture's own pixels, the photo fitted into its half, and captures once both are drawn", async () => {
  render(<SideBySideHost />);
  let done = false;
  // Not awaited here: the promise settles only after the load events fired further down.
  const made = composeSideBySide(request('/cache/landscape.jpg')).then(() => (done = true));
  await settle();
  const [left, right] = pictures();
  expect(left!.props.source).toEqual({ uri: '/cache/landscape.jpg' });
  // 1200 × 600 into 900 × 1200: 900 × 450, centred.
  expect(boxOf(left!)).toEqual([0, 375, 900, 450]);
  expect(boxOf(right!)).toEqual([900, 0, 900, 1200]);

  // One load brings the drawn count to 1, and Composer's effect returns early below 2.
  await act(async () => fireEvent(left!, 'load'));
  expect(captureRef).not.toHaveBeenCalled();
  await act(async () => fireEvent(right!, 'load'));
  await made;
  expect(done).toBe(true);
  expect(captureRef).toHaveBeenCalledTimes(1);
  expect(captureRef.mock.calls[0][1]).toMatchObject({ format: 'jpg', quality: 0.92, result: 'tmpfile' });
  expect(captured).toEqual([[1800, 1200]]);
  expect(copyFile).toHaveBeenCalledWith('file:///cache/shot.jpg', '/cache/out.jpg');
  // Nothing is left laid out.
  expect(pictures()).toHaveLength(0);
});

it('turns a photo stored on its side upright before fitting it', async () => {
  render(<SideBySideHost />);
  const made = composeSideBySide(request('/cache/sideways.jpg'));
  await settle();
  // Upright it is 900 × 1200: it fills its half.
  expect(boxOf(pictures()[0]!)).toEqual([0, 0, 900, 1200]);
  // The list is taken once, before the second load finishes the job and unmounts both pictures.
  for (const p of pictures()) await act(async () => fireEvent(p, 'load'));
  await made;
});

it('a picture that cannot be drawn fails its request, and the next one is made after it', async () => {
  render(<SideBySideHost />);
  // The queue belongs to the module and outlives a test, so every job has to be finished or
  // failed, or it would stay at the head for the next one.
  const first = composeSideBySide(request('/cache/landscape.jpg', '/cache/first.jpg'));
  const second = composeSideBySide(request('/cache/sideways.jpg', '/cache/second.jpg'));
  await settle();
  // The failure drops the first job, and the host's key on the job id mounts a new Composer whose
  // drawn count starts at 0.
  await act(async () => fireEvent(pictures()[0]!, 'error'));
  await expect(first).rejects.toThrow('could not be drawn');
  await settle();
  // The second request is laid out now.
  expect(pictures()[0]!.props.source).toEqual({ uri: '/cache/sideways.jpg' });
  for (const p of pictures()) await act(async () => fireEvent(p, 'load'));
  await second;
  expect(copyFile.mock.calls).toEqual([['file:///cache/shot.jpg', '/cache/second.jpg']]);
});

it('a capture that fails fails its request', async () => {
  captureRef.mockReset().mockRejectedValueOnce(new Error('no window'));
  render(<SideBySideHost />);
  // The expectation is attached before the capture runs, so the rejection already has a handler
  // when it comes.
  const refused = expect(composeSideBySide(request('/cache/landscape.jpg'))).rejects.toThrow('no window');
  await settle();
  for (const p of pictures()) await act(async () => fireEvent(p, 'load'));
  await refused;
  // The copy follows the capture inside the same try, so a rejected capture skips it.
  expect(copyFile).not.toHaveBeenCalled();
});
