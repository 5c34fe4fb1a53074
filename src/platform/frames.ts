/**
 * How long a page that draws no frames (a hidden one) makes a wait for a frame
 * last: a timer stands in for the frame there.
 */
const hiddenPageMs = 100;

/** Runs `task` once, at whichever of `waitForFrame` and the hidden page's timer comes first. */
function whenFramedOrLate(waitForFrame: (run: () => void) => void, task: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    task();
  };
  const timer = setTimeout(once, hiddenPageMs);
  waitForFrame(once);
}

/** Runs `task` in the frame after the next one, before that frame is painted. */
export function inFrameAfterNext(task: () => void): void {
  whenFramedOrLate((run) => requestAnimationFrame(() => requestAnimationFrame(run)), task);
}

/**
 * Resolves once the next frame has been painted, with what has been rendered
 * before it: in the task after that frame's callbacks. Where there are no
 * frames at all (outside a browser), at once.
 */
export function nextPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) =>
    whenFramedOrLate((run) => requestAnimationFrame(() => setTimeout(run, 0)), resolve),
  );
}
