/*
 * Checks the line over the tab bar in two steps. The text function is first called directly with
 * online state, waiting count and run progress. The component is then rendered through a real
 * route with hand-made connectivity and queue objects, to show that the queue is not created until
 * the first screen has settled.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { Connectivity } from '../server/connectivity';
import { UploadQueue } from '../server/upload-queue';
import { FirstScreen } from '../services/first-screen';
import { networkStatusText, Tabs } from './tabs';

describe('networkStatusText', () => {
  // `done` counts finished recordings, so the text shows the one after it, capped at the total:
  // done 1 of 2 gives 2/2, and done 2 of 2 stays 2/2.
  it.each([
    [true, 0, null, ''],
    [true, 2, null, ''],
    [false, 0, null, '网络不可用'],
    [false, 2, null, '网络不可用 · 待上传 2'],
    // an upload run outranks the lost network that its first failure reports
    [false, 2, { done: 0, total: 2 }, '正在上传录音 1/2'],
    [true, 1, { done: 1, total: 2 }, '正在上传录音 2/2'],
    [true, 0, { done: 2, total: 2 }, '正在上传录音 2/2'],
  ])('online %s, %s waiting, run %o: "%s"', (online, waiting, progress, text) => {
    expect(networkStatusText(online, waiting, progress)).toBe(text);
  });
});

@Component({ template: '' })
class EmptyPage {}

describe('Tabs', () => {
  it('reads the upload queue once the first screen is shown, and shows what waits from then on', async () => {
    let queuesMade = 0;
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'fq', component: Tabs, children: [{ path: 'sentences', component: EmptyPage }] },
        ]),
        { provide: Connectivity, useValue: { online: signal(false) } },
        {
          provide: UploadQueue,
          // The factory runs when the injector is first asked for the queue, so the counter
          // records when that happens.
          useFactory: () => (queuesMade++, { count: signal(2), progress: signal(null) }),
        },
      ],
    });
    const harness = await RouterTestingHarness.create('/fq/sentences');
    const status = () =>
      harness.routeNativeElement!.querySelector('.network-status')?.textContent?.trim();
    expect(status()).toBe('网络不可用');
    expect(queuesMade).toBe(0);

    TestBed.inject(FirstScreen).markSettled();
    // The queue is set in a promise callback; a timer task runs after pending microtasks, so the
    // signal has changed before the next check draws it.
    await new Promise((resolve) => setTimeout(resolve));
    harness.detectChanges();
    expect(status()).toBe('网络不可用 · 待上传 2');
    expect(queuesMade).toBe(1);
  });
});
