/**
 * Runs `then` two animation frames from now: by then the frame in which the caller's change was
 * drawn is on the screen. Returns a function that cancels it.
 */
export function inTwoFrames(then: () => void): () => void {
  let frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(then);
  });
  return () => cancelAnimationFrame(frame);
}
