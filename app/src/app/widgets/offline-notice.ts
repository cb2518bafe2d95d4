import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { OfflineCopies } from '../server/offline-copies';

/** A quiet line over a list that shows the device's copy of an earlier reply. */
@Component({
  selector: 'app-offline-notice',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (copies.stale()) {
      <p class="offline-notice" role="status">离线模式：显示的是上次同步的内容</p>
    }
  `,
  styles: `
    .offline-notice {
      margin: 8px 12px;
      padding: 6px 10px;
      border-radius: 6px;
      background: #f4f5f8;
      color: #5f6368;
      font-size: 13px;
      text-align: center;
    }
  `,
})
export class OfflineNotice {
  protected readonly copies = inject(OfflineCopies);
}
