/*
 * Drives the analytics service with two separate recording sinks, one as the collector and one as
 * the page tracker, so that what reached each can be read apart. A test gets a fresh pair from the
 * setup function, sends events, then compares the recorded entries. The tracker records events
 * only after it has been started, while the collector gets them from the first call.
 */
import { TestBed } from '@angular/core/testing';
import { ANALYTICS_SINK, PAGE_TRACKER, RecordingSink } from '../platform/analytics-sink';
import { AnalyticsService } from './analytics.service';

/**
 * The collector is a parameter so that a test can hand in one that fails.
 */
function setup(sink = new RecordingSink()) {
  const tracker = new RecordingSink();
  TestBed.configureTestingModule({
    providers: [
      { provide: ANALYTICS_SINK, useValue: sink },
      { provide: PAGE_TRACKER, useValue: tracker },
    ],
  });
  return { analytics: TestBed.inject(AnalyticsService), sink, tracker };
}

describe('AnalyticsService', () => {
  it('cuts parameters to 100 characters for the collector and sends the whole JSON as the tracker label', async () => {
    const { analytics, sink, tracker } = setup();
    analytics.startPageTracker('/fq/sentences');
    const long = 'x'.repeat(150);
    await analytics.logEvent('record_upload_error', { detail: long });

    expect(sink.events).toEqual([
      { name: 'record_upload_error', params: { detail: 'x'.repeat(100) } },
    ]);
    // The label is 163 characters long (150 plus 13 of JSON around them), under the tracker's
    // limit of 500, so it arrives uncut.
    expect(tracker.hits).toEqual([
      { category: 'record_upload_error', action: 'event', label: JSON.stringify({ detail: long }) },
    ]);
  });

  it('turns values into text, keeps null as "null" and leaves out parameters without a value', async () => {
    const { analytics, sink } = setup();
    await analytics.logEvent('e', {
      autoPlay: true,
      length: 12,
      none: null,
      missing: undefined,
      obj: { a: [1] },
    });
    expect(sink.events[0].params).toEqual({
      autoPlay: 'true',
      length: '12',
      none: 'null',
      obj: '{"a":[1]}',
    });
  });

  it('sends no label without parameters and cuts a long label to 500 characters', async () => {
    const { analytics, tracker } = setup();
    analytics.startPageTracker('/');
    await analytics.logEvent('logout');
    // An empty object counts as no parameters, so no "{}" is sent as the label.
    await analytics.logEvent('logout', {});
    // As JSON the two values make 615 characters, so the label is cut.
    await analytics.logEvent('big', { a: 'y'.repeat(300), b: 'z'.repeat(300) });

    expect(tracker.tracker).toEqual({ trackingId: expect.any(String), page: '/' });
    expect(tracker.hits[0]).toEqual({ category: 'logout', action: 'event' });
    expect(tracker.hits[1]).toEqual({ category: 'logout', action: 'event' });
    expect(tracker.hits[2].label).toHaveLength(500);
  });

  it('sends nothing to the page tracker before it is started', async () => {
    const { analytics, tracker, sink } = setup();
    await analytics.logEvent('open_market');
    expect(tracker.hits).toEqual([]);
    expect(sink.events).toHaveLength(1);
  });

  it('never fails when the collector throws or rejects', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const throwing = new RecordingSink();
    throwing.logEvent = () => {
      throw new Error('boom');
    };
    // A rejected promise takes another path than a throw: it is logged as "failed", a throw as
    // "error".
    Object.assign(throwing, { setEnabled: () => Promise.reject(new Error('later')) });
    const { analytics } = setup(throwing);

    await expect(analytics.logEvent('e', { a: 1 })).resolves.toBeUndefined();
    await expect(analytics.setEnabled(true)).resolves.toBeUndefined();
    // setEnabled does not wait for the sink's promise, so the rejection gets a further turn to be
    // logged.
    await Promise.resolve();
    expect(error).toHaveBeenCalledWith('Analytics logEvent error:', expect.any(Error));
    expect(error).toHaveBeenCalledWith('Analytics setEnabled failed:', expect.any(Error));
  });

  it('passes the user id on as text', async () => {
    const { analytics, sink } = setup();
    await analytics.setUserId(42);
    expect(sink.userId).toBe('42');
  });
});
