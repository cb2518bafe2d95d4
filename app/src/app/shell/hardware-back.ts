import { inject, Injectable } from '@angular/core';
import { Device } from '../platform/device';
import { Navigation } from '../services/navigation';

/** A handler that an open Ionic overlay (or menu) offers for the back button, by priority. */
interface Offer {
  priority: number;
  handler: (next: () => void) => unknown;
}

/**
 * Android's back button: it closes the overlay in front where that one can be closed, else goes back in the shown
 * tab's stack, and at a tab's root ends the app.
 */
@Injectable({ providedIn: 'root' })
export class HardwareBack {
  private readonly device = inject(Device);
  private readonly nav = inject(Navigation);

  listen(): Promise<{ remove(): Promise<void> | void }> {
    return this.device.onBackButton(() => void this.press());
  }

  async press(): Promise<void> {
    if (overlayTook(document)) return;
    if (await this.nav.pop()) return;
    await this.device.quit();
  }
}

/** Asks Ionic's overlays the way Ionic's own back-button handling does, and runs the highest offer. */
function overlayTook(doc: Document): boolean {
  const offers: Offer[] = [];
  const register = (priority: number, handler: Offer['handler']) =>
    offers.push({ priority, handler });
  doc.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
  const top = offers.sort((a, b) => b.priority - a.priority)[0];
  if (!top) return false;
  void Promise.resolve(top.handler(() => undefined)).catch(() => undefined);
  return true;
}
