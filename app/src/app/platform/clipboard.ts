/*
 * Writes text through the Capacitor plug-in in the native shell and through the browser's
 * clipboard API elsewhere, chosen when the injector creates `Clipboard`.
 */
import { Injectable } from '@angular/core';
import { Clipboard as ClipboardPlugin } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';

/** Writes text to the system clipboard; rejects when that is not possible. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new NativeClipboard() : new WebClipboard()),
})
export abstract class Clipboard {
  abstract write(text: string): Promise<void>;
}

export class WebClipboard extends Clipboard {
  async write(text: string): Promise<void> {
    // Browsers leave `navigator.clipboard` undefined on insecure pages; throwing inside an async
    // method reaches the caller as a rejection.
    if (typeof navigator === 'undefined' || !navigator.clipboard)
      throw new Error('clipboard unavailable');
    await navigator.clipboard.writeText(text);
  }
}

export class NativeClipboard extends Clipboard {
  write(text: string): Promise<void> {
    return ClipboardPlugin.write({ string: text });
  }
}
