import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';

export interface ShareData {
  title: string;
  url: string;
  text?: string;
}

/** How a share sheet closed; a failure rejects instead. */
export type ShareOutcome = 'shared' | 'cancelled';

/** The system share sheet: the Web Share API in a browser, the share plug-in in the phone app. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new NativeShareSheet() : new WebShareSheet()),
})
export abstract class ShareSheet {
  abstract available(): Promise<boolean>;
  abstract share(data: ShareData): Promise<ShareOutcome>;
}

export class WebShareSheet extends ShareSheet {
  async available(): Promise<boolean> {
    return typeof navigator !== 'undefined' && typeof navigator.share === 'function';
  }

  async share(data: ShareData): Promise<ShareOutcome> {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (error) {
      if ((error as { name?: unknown } | null)?.name === 'AbortError') return 'cancelled';
      throw error;
    }
  }
}

export class NativeShareSheet extends ShareSheet {
  async available(): Promise<boolean> {
    return (await Share.canShare()).value;
  }

  async share(data: ShareData): Promise<ShareOutcome> {
    try {
      await Share.share(data);
      return 'shared';
    } catch (error) {
      // The plug-in rejects a dismissed sheet with "Share canceled".
      if (/cancel/i.test(String((error as { message?: unknown } | null)?.message ?? error)))
        return 'cancelled';
      throw error;
    }
  }
}
