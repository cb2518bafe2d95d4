import { inject, Injectable, InjectionToken } from '@angular/core';
import { environment } from '../../environments/environment';
import { Clipboard } from '../platform/clipboard';
import { ShareData, ShareSheet } from '../platform/share-sheet';
import { canonicalLink } from './links';
import { Dialogs } from './dialogs';

/** The platform name the system reports (navigator.platform, also inside the phone app's web view). */
export const PLATFORM_NAME = new InjectionToken<string>('platform name', {
  providedIn: 'root',
  factory: () => (typeof navigator === 'undefined' ? '' : navigator.platform),
});

function escapeMarkup(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** Hands a text and a link to the share sheet, or copies the link where there is none. */
@Injectable({ providedIn: 'root' })
export class ShareService {
  private readonly sheet = inject(ShareSheet);
  private readonly clipboard = inject(Clipboard);
  private readonly dialogs = inject(Dialogs);
  private readonly appleHandheld = /iPad|iPhone|iPod/.test(inject(PLATFORM_NAME));

  share(text: string, link: string): Promise<void> {
    return this.shareGeneral(text, canonicalLink(link));
  }

  /** Finishes when the sheet has closed or the copy is made; failures are told to the user, not the caller. */
  async shareGeneral(text: string, link: string): Promise<void> {
    if (await this.sheet.available().catch(() => false)) {
      const data: ShareData = this.appleHandheld
        ? { title: text, url: link }
        : { title: environment.appName, url: link, text };
      try {
        if ((await this.sheet.share(data)) === 'shared') await this.dialogs.toast('已分享');
      } catch (error) {
        console.warn('share failed', error);
        await this.dialogs.toast('分享失败');
      }
      return;
    }
    try {
      await this.clipboard.write(link);
    } catch (error) {
      console.warn('copy failed', error);
      await this.dialogs.alert('请手动复制链接：' + escapeMarkup(link));
      return;
    }
    await this.dialogs.toast('链接已复制到剪贴板');
  }
}
