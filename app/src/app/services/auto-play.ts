import { inject, Injectable, signal } from '@angular/core';
import { AnalyticsService } from './analytics.service';

/** Whether the sentence screen plays the next recording by itself; every start begins with true. */
@Injectable({ providedIn: 'root' })
export class AutoPlaySetting {
  private readonly analytics = inject(AnalyticsService);
  private readonly flag = signal(true);

  get on(): boolean {
    return this.flag();
  }

  set(on: boolean): void {
    this.flag.set(on);
    void this.analytics.logEvent('setAutoPlay', { autoPlay: on });
  }
}
