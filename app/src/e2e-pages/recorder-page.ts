/*
 * Shows one recorder for each requested style and puts a function on window through which a test
 * reads a recorder's state and recording by index. The styles are taken from the address once,
 * when the page is created. One checkbox disables the recorders together, and a button removes
 * them while the page itself stays. The window function looks the recorders up at each call, so it
 * follows what is shown at that moment.
 */
import {
  ChangeDetectionStrategy,
  Component,
  inject,
  signal,
  viewChildren,
  type OnDestroy,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { InputLevel } from '../app/shared/recorder/input-level';
import { VoiceRecorder } from '../app/shared/recorder/voice-recorder';
import { FormatDurationPipe } from '../app/widgets/duration';

/** What a test reads of one recorder. */
export interface RecorderReading {
  status: string;
  length: number;
  /** The held recording as base64, or null. */
  wav: string | null;
}

/**
 * The function is optional because it exists only while the page does, and TypeScript's strict
 * checks allow delete only on an optional property.
 */
declare global {
  interface Window {
    /** Reads the recorder of the given index on the recorder test page. */
    e2eReadRecorder?: (index: number) => Promise<RecorderReading>;
  }
}

/**
 * Reads the blob as a data URL and cuts off everything up to the first comma, so
 * "data:audio/wav;base64,UklG" gives "UklG". A failed read rejects with the reader's error.
 */
function base64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve((reader.result as string).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

/** Recorders in the styles given in the address (`styles`, comma-separated), each with its state. */
@Component({
  selector: 'app-e2e-recorder-page',
  // Ionic's page layout, as the tabs give their pages.
  host: { class: 'ion-page' },
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    VoiceRecorder,
    InputLevel,
    FormatDurationPipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar><ion-title>录音</ion-title></ion-toolbar>
    </ion-header>
    <ion-content>
      <div class="controls">
        <label><input type="checkbox" class="disable" (change)="toggleDisabled()" /> 禁用</label>
        <button type="button" class="remove-all" (click)="shown.set(false)">移除录音控件</button>
      </div>
      @if (shown()) {
        @for (style of styles; track $index) {
          <section [attr.data-style]="style">
            <h2>{{ style }}</h2>
            <app-voice-recorder #recorder [recorderStyle]="style" [disabled]="disabled()" />
            @if (style === 'bigBar') {
              <!-- What a host of the bar style draws itself: length, maximum, level and delete. -->
              <div class="host-bar">
                <span>{{ recorder.recordLength() | formatDuration }}</span>
                <span>/ 1:00</span>
                @if (recorder.recordStatus() === 'recording') {
                  <app-input-level [level]="recorder.inputLevel()" />
                }
                @if (recorder.recordStatus() === 'recorded') {
                  <button type="button" class="delete" (click)="recorder.removeRecord()">
                    删除
                  </button>
                }
              </div>
            }
            <p class="state">
              {{ recorder.recordStatus() }} {{ recorder.recordLength().toFixed(1) }}
            </p>
          </section>
        }
      }
    </ion-content>
  `,
  styles: `
    .controls {
      display: flex;
      gap: 16px;
      align-items: center;
      padding: 8px 12px;
      font-size: 12px;
      color: #666;
    }
    section {
      margin: 8px 12px 16px;
      padding-bottom: 8px;
      border-bottom: 1px solid #eee;
    }
    h2 {
      margin: 0 0 4px;
      font-size: 12px;
      color: #999;
    }
    .host-bar {
      display: flex;
      gap: 8px;
      align-items: center;
      justify-content: center;
      font-size: 15px;
      color: #666;
    }
    .state {
      margin: 4px 0 0;
      font-size: 11px;
      color: #aaa;
    }
  `,
})
export class RecorderPage implements OnDestroy {
  /**
   * Without the parameter three styles are shown; "styles=big,compact" shows two, with indexes 0
   * and 1. Names are neither trimmed nor checked, so a space after a comma becomes part of the
   * style.
   */
  readonly styles = (
    inject(ActivatedRoute).snapshot.queryParamMap.get('styles') ?? 'big,bigBar,compact'
  ).split(',');
  readonly disabled = signal(false);
  readonly shown = signal(true);
  /**
   * Follows the rendered recorders in page order, and is empty once they are removed.
   */
  private readonly recorders = viewChildren(VoiceRecorder);

  constructor() {
    // An index without a recorder makes the returned promise reject, since the lookup happens
    // inside the async function.
    window.e2eReadRecorder = async (index) => {
      const recorder = this.recorders()[index];
      const blob = recorder.getRecordedBlob();
      // Status, length and blob are all read before the await, so they describe the same moment
      // even if the recorder moves on during the encoding.
      return {
        status: recorder.recordStatus(),
        length: recorder.recordLength(),
        wav: blob ? await base64(blob) : null,
      };
    };
  }

  toggleDisabled(): void {
    this.disabled.update((d) => !d);
  }

  ngOnDestroy(): void {
    // The function holds on to this page, so leaving it on window would let a test read recorders
    // of a page that is gone.
    delete window.e2eReadRecorder;
  }
}
