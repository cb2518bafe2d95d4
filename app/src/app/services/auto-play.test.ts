import { TestBed } from '@angular/core/testing';
import { AnalyticsService } from './analytics.service';
import { AutoPlaySetting } from './auto-play';

it('auto play starts on; turning it off logs the event', () => {
  const analytics = { logEvent: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [{ provide: AnalyticsService, useValue: analytics }],
  });
  const setting = TestBed.inject(AutoPlaySetting);
  expect(setting.on).toBe(true);
  setting.set(false);
  expect(setting.on).toBe(false);
  expect(analytics.logEvent).toHaveBeenCalledWith('setAutoPlay', { autoPlay: false });
});
