/*
 * Drives the connection state by hand and with fake timers, recording when the backend is asked
 * again after a loss and what each answer does to `online` and `returns`. Each test scripts its
 * answers first, reports a loss, then moves the clock.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Connectivity } from './connectivity';
import { WebBackend } from './web-backend';

const noReply = { status: 504 };

describe('Connectivity', () => {
  let answers: unknown[];
  let asked: number[];
  let connectivity: Connectivity;

  beforeEach(() => {
    // Faked before `start` is read, so the recorded times are exact offsets on the same clock that
    // runs the probes.
    vi.useFakeTimers();
    answers = [];
    asked = [];
    const start = Date.now();
    const backend = {
      get: () => {
        asked.push(Date.now() - start);
        const answer = answers.shift();
        // Once the script runs out, `shift` gives undefined and the request fails as unanswered,
        // so an unplanned probe never counts as a return.
        return answer === 'ok' ? Promise.resolve({}) : Promise.reject(answer ?? noReply);
      },
    };
    TestBed.configureTestingModule({ providers: [{ provide: WebBackend, useValue: backend }] });
    connectivity = TestBed.inject(Connectivity);
  });
  afterEach(() => {
    // Destroys the service, which drops its window listeners and pending probe, while the fake
    // timers that made the probe are still installed.
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  it('asks soon after a loss, then less often, and counts the return once', async () => {
    answers = [noReply, noReply, noReply, noReply, 'ok'];
    connectivity.lost();
    expect(connectivity.online()).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    // The waits are 2, 4, 8 and 15 seconds, then 15 again as the last one repeats: 2, 6, 14, 29,
    // 44.
    expect(asked).toEqual([2_000, 6_000, 14_000, 29_000, 44_000]);
    expect(connectivity.online()).toBe(true);
    expect(connectivity.returns()).toBe(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(asked).toHaveLength(5);
  });

  it('a server that answers with an error is reached; an answer elsewhere stops the asking', async () => {
    answers = [{ status: 500 }];
    connectivity.lost();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(connectivity.online()).toBe(true);

    connectivity.lost();
    // A second loss leaves the pending probe alone, so the single timer is the one `reached`
    // clears.
    connectivity.lost();
    connectivity.reached();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(asked).toEqual([2_000]);
    expect(connectivity.returns()).toBe(2);

    // After a return, a new loss starts again from the shortest wait.
    answers = ['ok'];
    connectivity.lost();
    await vi.advanceTimersByTimeAsync(2_000);
    // The clock stood at 62 seconds at this loss, so 64 means a wait of 2 seconds, not the next
    // longer one.
    expect(asked).toEqual([2_000, 64_000]);
  });
});
