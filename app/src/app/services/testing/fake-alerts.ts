/*
 * Stands in for Ionic's alert controller in tests. A dialog joins `open` only when it is
 * presented, and pressing a button settles its `onDidDismiss`.
 */
import type { AlertButton, AlertOptions } from '@ionic/core/components';

/** An alert controller whose dialogs are answered by pressing a button by its text. */
export class FakeAlerts {
  readonly open: { options: AlertOptions; press(text: string): Promise<void> }[] = [];

  async create(options: AlertOptions) {
    let dismiss!: (value: { role?: string }) => void;
    const dismissed = new Promise<{ role?: string }>((resolve) => (dismiss = resolve));
    const dialog = {
      options,
      press: async (text: string) => {
        const button = (options.buttons as AlertButton[]).find(
          (b) => (typeof b === 'string' ? b : b.text) === text,
        )!;
        // The handler is awaited first, so its work is done before the dismissal reports the
        // button's role.
        await button.handler?.(undefined);
        dismiss({ role: button.role });
      },
    };
    return {
      present: async () => void this.open.push(dialog),
      onDidDismiss: () => dismissed,
    };
  }
}
