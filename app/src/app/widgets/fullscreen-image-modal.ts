/*
 * Shows one picture over a dark backdrop and asks the modal service to dismiss it. Clicks on the
 * backdrop reach the host's listener and close the page, while the frame around the picture stops
 * its clicks from getting there.
 */
import { ChangeDetectionStrategy, Component, inject, Input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { Modals } from '../services/modals';

// Registers the picture under the key `close`, the name the template's `ion-icon` asks for. It
// runs when the module loads, before an instance can be drawn.
addIcons({ close });

/** A picture on a nearly black page; a tap beside it or on the close button closes the page. */
@Component({
  selector: 'app-fullscreen-image-modal',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <!-- eslint-disable-next-line @angular-eslint/template/click-events-have-key-events, @angular-eslint/template/interactive-supports-focus -- keeps a tap on the picture from closing it -->
    <div class="frame" (click)="$event.stopPropagation()">
      <img [src]="imageUrl" alt="" />
      <button type="button" class="close" aria-label="关闭" (click)="close()">
        <ion-icon name="close" aria-hidden="true" />
      </button>
    </div>
  `,
  styles: `
    :host {
      position: absolute;
      inset: 0;
      display: flex;
      align-items: center;
      justify-content: center;
      background: rgba(0, 0, 0, 0.95);
    }
    .frame {
      position: relative;
      line-height: 0;
    }
    img {
      display: block;
      max-width: 100vw;
      max-height: 85vh;
      object-fit: contain;
    }
    .close {
      position: absolute;
      top: 8px;
      right: 8px;
      display: flex;
      align-items: center;
      justify-content: center;
      width: 36px;
      height: 36px;
      padding: 0;
      border: none;
      border-radius: 50%;
      background: rgba(0, 0, 0, 0.55);
      color: #fff;
      font-size: 22px;
      cursor: pointer;
    }
  `,
  host: { '(click)': 'close()' },
})
export class FullscreenImageModal {
  private readonly modals = inject(Modals);

  /** A plain input: the modal controller assigns its component props to the instance. */
  @Input() imageUrl = '';

  /**
   * The button lies inside the frame, so its click does not reach the host either: it needs its
   * own handler, and one tap calls this once rather than twice.
   */
  close(): void {
    void this.modals.dismiss();
  }
}
