// Work that must not stand in the way of the first frames: run once the page has drawn and has
// nothing more pressing to do (at the latest after a second).

/** Runs `task` when the page is idle; answers a function that cancels it. */
export function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(task, { timeout: 1000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, 200);
  return () => clearTimeout(id);
}
