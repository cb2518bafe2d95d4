import { inject, Injectable, signal } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import type { ReportBody, ReportEntity, ReportReason } from '@fq/contract/records';
import { KeyValueStore } from '../platform/key-value-store';
import { AccountNav } from '../server/account-nav';
import { AccountService } from '../server/account.service';
import { Dialogs } from '../services/dialogs';

export const BLOCK_LIST_KEY = 'userBlockList';

/** The reasons of the report sheet, in its order. */
export const REPORT_REASONS: readonly { text: string; code: ReportReason }[] = [
  { text: '违法违规', code: 'I' },
  { text: '脏话', code: 'P' },
  { text: '其它', code: 'O' },
];

/** The stored block list; anything but a JSON array (missing, broken, an object) counts as empty. */
export function parseBlockList(stored: string | null): string[] {
  if (stored === null) return [];
  try {
    const value: unknown = JSON.parse(stored);
    return Array.isArray(value) ? value.filter((n): n is string => typeof n === 'string') : [];
  } catch {
    return [];
  }
}

/** The device's block list of user names, and reports of sentences, recordings and comments. */
@Injectable({ providedIn: 'root' })
export class AbuseReport {
  private readonly store = inject(KeyValueStore);
  private readonly account = inject(AccountService);
  private readonly accountNav = inject(AccountNav);
  private readonly dialogs = inject(Dialogs);
  private readonly sheets = inject(ActionSheetController);

  private readonly names = signal<readonly string[]>([]);
  /** The blocked names in the order they were added; hosts that read it redraw when it changes. */
  readonly blockList = this.names.asReadonly();
  /** Settles once the stored list has been read. */
  readonly ready: Promise<void> = this.store
    .get(BLOCK_LIST_KEY)
    .catch(() => null)
    .then((stored) => this.names.set(parseBlockList(stored)));

  isBlocked(name: string | null | undefined): boolean {
    return !!name && this.names().includes(name);
  }

  async addToBlockList(name: string | null | undefined): Promise<void> {
    await this.ready;
    if (!name) return;
    if (!this.names().includes(name)) {
      this.names.update((list) => [...list, name]);
      await this.save();
    }
    await this.dialogs.toast('已屏蔽用户，如果用户行为未遵循社区准则，请举报用户。');
  }

  async removeFromBlockList(name: string | null | undefined): Promise<void> {
    await this.ready;
    if (!name || !this.names().includes(name)) return;
    this.names.update((list) => list.filter((n) => n !== name));
    await this.save();
  }

  /**
   * Asks for a reason and sends the report; cancelling sends nothing. Failures are told to the user only.
   * The server takes reports from accounts only, so a signed-out user is offered the login screen instead.
   */
  async report(kind: ReportEntity, id: number | string): Promise<void> {
    if ((await this.accountNav.loginRequiredPromise('举报')) !== true) return;
    const sheet = await this.sheets.create({
      header: '举报',
      buttons: [
        ...REPORT_REASONS.map((r) => ({ text: r.text, role: 'destructive', data: r.code })),
        { text: '取消', role: 'cancel' },
      ],
    });
    await sheet.present();
    const { data, role } = await sheet.onDidDismiss<ReportReason>();
    const reason = REPORT_REASONS.find((r) => r.code === data);
    if (role !== 'destructive' || !reason) return;
    const body: ReportBody = {
      flag_type: reason.code,
      flag_entity_type: kind,
      flag_entity_id: String(id),
    };
    try {
      // null: the session had expired and the user was signed out, so nothing was stored.
      if ((await this.account.post('/json/report/', body)) === null) throw new Error('signed out');
    } catch (e) {
      console.log('report error', e);
      await this.dialogs.toast('举报信息发送失败，请重试。');
      return;
    }
    await this.dialogs.toast('举报信息已经发出');
  }

  private async save(): Promise<void> {
    await this.store.set(BLOCK_LIST_KEY, JSON.stringify(this.names()));
  }
}
