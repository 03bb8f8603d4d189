/** Frames to wait after mount: the first lays the screen out, the second is drawn once it is done. */
const FRAMES = 2;
/** Frames stop while the app or page is hidden; a pass must still start then. */
const LONGEST_WAIT_MS = 500;

/**
 * Resolves once the screen's mount and its first frames are done, so that a latency pass does not
 * share the thread with them: on Android a probe's answer is timed when that thread takes it.
 */
export function afterFirstFrames(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') {
      resolve();
      return;
    }
    let left = FRAMES;
    const fallback = setTimeout(resolve, LONGEST_WAIT_MS);
    const frame = () => {
      left -= 1;
      if (left > 0) {
        requestAnimationFrame(frame);
        return;
      }
      clearTimeout(fallback);
      resolve();
    };
    requestAnimationFrame(frame);
  });
}
