import { signal } from '@angular/core';

/**
 * A write that runs one at a time: a call while it runs (a double tap) is ignored, and `busy` disables its
 * button meanwhile.
 */
export class SingleFlight {
  private readonly running = signal(false);
  readonly busy = this.running.asReadonly();

  async run(task: () => Promise<void>): Promise<void> {
    if (this.running()) return;
    this.running.set(true);
    try {
      await task();
    } finally {
      this.running.set(false);
    }
  }
}
