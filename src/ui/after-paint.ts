// Work that must not delay the frame the operator is waiting for (a tap's new value), such as
// starting a request, which costs more than a frame on a slow phone.
let queued: (() => void)[] = [];
let flushScheduled = false;

function flushQueued(): void {
  if (!flushScheduled) return;
  flushScheduled = false;
  const run = queued;
  queued = [];
  for (const work of run) work();
}

/**
 * Runs work once the next frame has been painted (at the start of the one after, so it never
 * delays that paint), in the order given; a page that draws no frames still runs it soon.
 */
export function afterPaint(work: () => void): void {
  queued.push(work);
  if (flushScheduled) return;
  flushScheduled = true;
  requestAnimationFrame(() => requestAnimationFrame(flushQueued));
  setTimeout(flushQueued, 100);
}
