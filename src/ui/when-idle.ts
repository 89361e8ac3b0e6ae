// Work that must not stand in the way of the first frames: run once the next frame has been drawn
// and the page has nothing more pressing to do (at the latest a second after that frame). An idle
// moment can come before the first frame of what was just committed; a chunk evaluated then would
// hold that frame back.

/** Runs `task` after the next frame, when the page is idle; answers a function that cancels it. */
export function whenIdle(task: () => void): () => void {
  let cancel = () => {};
  const frame = requestAnimationFrame(() => {
    // The frame's callbacks run before it is drawn; the timer's task comes after it.
    const timer = setTimeout(() => {
      if (typeof requestIdleCallback === 'function') {
        const id = requestIdleCallback(task, { timeout: 1000 });
        cancel = () => cancelIdleCallback(id);
      } else {
        const id = setTimeout(task, 200);
        cancel = () => clearTimeout(id);
      }
    });
    cancel = () => clearTimeout(timer);
  });
  cancel = () => cancelAnimationFrame(frame);
  return () => cancel();
}
