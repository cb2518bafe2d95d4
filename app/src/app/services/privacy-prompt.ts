import { inject, Injectable } from '@angular/core';
import { environment } from '../../environments/environment';
import { Browser } from '../platform/browser';
import { Device } from '../platform/device';
import { KeyValueStore } from '../platform/key-value-store';
import { Dialogs } from './dialogs';

export const PRIVACY_KEY = 'alert_shown_privacy';

export const PRIVACY_HEADER = '《隐私政策》提示';

export const PRIVACY_MESSAGE =
  '<p>方腔提供一个方言语音交流的平台。</p>' +
  '<p>您登录后，可以参与互动、录制语音。录制语音前您须确认声音分享的协议。我们会尽力保护您的个人信息安全。</p>' +
  `<p>继续使用此应用表示您同意<a href="${environment.userAgreementUrl}" target="_blank">《用户协议》</a>` +
  `和<a href="${environment.privacyPolicyUrl}" target="_blank">《隐私政策》</a>。<br>否则请停止使用。</p>`;

/** The prompt that index.html draws at first paint on a web visit without stored consent. */
export const DRAWN_PROMPT_ID = 'fq-privacy';

/** The first-run privacy prompt: accepted once per device; refusing leaves the app. */
@Injectable({ providedIn: 'root' })
export class PrivacyPrompt {
  private readonly dialogs = inject(Dialogs);
  private readonly store = inject(KeyValueStore);
  private readonly device = inject(Device);
  private readonly browser = inject(Browser);

  /** Shows the prompt unless it was accepted on this device; completes once it is on screen. */
  async ask(header = PRIVACY_HEADER, message = PRIVACY_MESSAGE): Promise<void> {
    const drawn = document.getElementById(DRAWN_PROMPT_ID);
    if ((await this.store.get(PRIVACY_KEY)) !== null) {
      if (drawn) closeDrawn(drawn);
      this.agreeQq();
      return;
    }
    if (drawn) return this.takeOver(drawn, header, message);
    const alert = await this.dialogs.createAlert({
      header,
      message: this.dialogs.markup(message),
      backdropDismiss: false,
      buttons: [
        { text: '拒绝', role: 'cancel', handler: () => void this.refuse() },
        { text: '接受', handler: () => void this.accept() },
      ],
    });
    await alert.present();
    this.dialogs.patchLinks();
  }

  /** Answers the page's prompt from here on; its text is replaced only where it differs from ours. */
  private takeOver(drawn: HTMLElement, header: string, message: string): void {
    drawn.dataset['owner'] = 'app';
    const heading = drawn.querySelector('[data-part=header]');
    if (heading && heading.textContent !== header) heading.textContent = header;
    const body = drawn.querySelector('[data-part=message]');
    // Cleaned only when it is drawn: the page's own text is the same on nearly every visit.
    if (body && body.textContent !== textOf(message)) body.innerHTML = this.dialogs.markup(message);
    drawn.querySelector<HTMLElement>('[data-answer=refuse]')!.onclick = () => void this.refuse();
    drawn.querySelector<HTMLElement>('[data-answer=accept]')!.onclick = () => {
      closeDrawn(drawn);
      void this.accept();
    };
    this.dialogs.patchLinks();
  }

  private async accept(): Promise<void> {
    await this.store.set(PRIVACY_KEY, 'true');
    this.agreeQq();
  }

  private async refuse(): Promise<void> {
    if (this.device.nativeShell && (await this.device.quit())) return;
    this.browser.leaveTo(environment.productSite);
  }

  private agreeQq(): void {
    if (this.device.nativeShell) this.device.agreeQqTerms().catch(() => undefined);
  }
}

/** The page's prompt goes, and what it held inert behind it answers again. */
function closeDrawn(drawn: HTMLElement): void {
  drawn.remove();
  document.querySelectorAll('[data-inert-for-prompt]').forEach((el) => {
    el.removeAttribute('inert');
    el.removeAttribute('data-inert-for-prompt');
  });
}

/** The text of markup, parsed inert: nothing in it loads or runs. */
function textOf(markup: string): string {
  const holder = document.createElement('template');
  holder.innerHTML = markup;
  return holder.content.textContent ?? '';
}
