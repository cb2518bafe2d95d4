/** The browser's task scheduler, where it has one. */
interface Scheduler {
  yield(): Promise<void>;
}

/**
 * Resolves in a task of its own, after the browser has had its turn to take input and paint. Where the browser can
 * yield, it does so without the 4 ms that a chain of timers is held back by after a few links.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<Scheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve));
}

/** Resolves in a task after the next frame has been painted (or in the next task without frames). */
export function nextPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return nextTask();
  return new Promise((resolve) => requestAnimationFrame(() => resolve(nextTask())));
}
