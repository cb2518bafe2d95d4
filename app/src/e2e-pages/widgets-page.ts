/*
 * Shows three made-up voice records as cards, and a bare wave player under them, all playing the
 * sound named in the page's address. The address is read once while the fields are set up, and the
 * records built from it sit in a signal that the template loops over. What the cards and the
 * player emit goes to two growing lists at the foot of the page, where it can be read as text. A
 * vote takes another way: the cards call the discussions object, which logs the vote and puts a
 * changed copy of the record into the signal, so the card is drawn again with the new count.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import type { PlayInfo, Voice } from '@fq/contract/records';
import { type CardDiscussions, VoiceCard, type VoiceCardLook } from '../app/widgets/voice-card';
import { VoiceWavePlayer } from '../app/widgets/voice-wave-player';
import { Modals } from '../app/services/modals';

/**
 * In milliseconds, the unit of Date.now(), from which the records' dates are worked out.
 */
const HOUR = 3600 * 1000;

/** Voice cards and a bare player over a sound and a picture given in the address (`sound`, `image`). */
@Component({
  selector: 'app-e2e-widgets-page',
  // Ionic's page layout, as the tabs give their pages.
  host: { class: 'ion-page' },
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, VoiceCard, VoiceWavePlayer],
  providers: [{ provide: ModalController, useExisting: Modals }],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar><ion-title>录音卡片</ion-title></ion-toolbar>
    </ion-header>
    <ion-content color="light">
      @for (voice of voices(); track voice.id; let i = $index) {
        <app-voice-card
          [voice]="voice"
          [look]="i === 1 ? reportableLook : look"
          [discussions]="discussions"
          [highlightLabel]="i === 2 ? '链接指向' : null"
          (cardClick)="log('cardClick ' + voice.id)"
          (profileClick)="log('profileClick ' + $event)"
          (playEnded)="log('playEnded ' + voice.id)"
        />
      }
      <section class="bare">
        <app-voice-wave-player
          [voice]="bareVoice()"
          (play_info)="report($event)"
          (playEnded)="log('playEnded bare')"
        />
      </section>
      <ol class="events">
        @for (event of events(); track $index) {
          <li>{{ event }}</li>
        }
      </ol>
      <ol class="reports">
        @for (info of reports(); track $index) {
          <li>{{ info.playStatus }} {{ info.lengthSecs }} {{ info.timesFinished }}</li>
        }
      </ol>
    </ion-content>
  `,
  styles: `
    .bare {
      margin: 16px 12px;
    }
    .events,
    .reports {
      margin: 8px 12px;
      font-size: 12px;
      color: #666;
    }
  `,
})
export class WidgetsPage {
  /**
   * A snapshot, so a later change of the query in the same page instance is not picked up. The
   * fields below depend on their order: demoVoices() runs in the initialiser of voices and reads
   * sound, image and now, which must be set by then.
   */
  private readonly query = inject(ActivatedRoute).snapshot.queryParamMap;
  private readonly sound = this.query.get('sound') ?? '';
  private readonly image = this.query.get('image') ?? '';
  /**
   * Taken once, so that the three dates are offsets from one moment.
   */
  private readonly now = Date.now();

  readonly events = signal<string[]>([]);
  readonly reports = signal<PlayInfo[]>([]);
  readonly voices = signal<Voice[]>(this.demoVoices());
  /**
   * Reads no signal, so it is computed once and hands the player the same object at every check;
   * an object literal made anew each time would look like a new voice.
   */
  readonly bareVoice = computed(() => ({ sound_url: this.sound }));
  readonly look: VoiceCardLook = {
    showDate: true,
    showGender: true,
    showLevel: true,
    showVoiceType: true,
    shareText: '来听听方腔',
  };
  /**
   * Copies look, so it has to stay below it. The template gives it to the second card alone, so
   * the list shows cards with and without the report button.
   */
  readonly reportableLook: VoiceCardLook = { ...this.look, showReportButton: true };
  /** The cards' votes are logged and counted here; their other actions do nothing. */
  readonly discussions: CardDiscussions = {
    // An arrow function keeps `this` on the page when a card calls it. Only the id is passed on,
    // as vote() looks up the current record itself.
    vote: (voice, pressed) => this.vote(voice.id, pressed),
    toggle: () => undefined,
    reportVoice: () => undefined,
    deleteVoice: () => undefined,
    shows: () => false,
    panel: WidgetsPage,
  };

  /**
   * Replaces the array instead of pushing to it: a signal compares by identity, and the same array
   * would not redraw the list.
   */
  log(event: string): void {
    this.events.update((list) => [...list, event]);
  }

  report(info: PlayInfo): void {
    this.reports.update((list) => [...list, info]);
  }

  /**
   * Plays the server's part for a vote: pressing the same button again withdraws it, pressing the
   * other one switches it. Only up votes are counted. The first record starts with 12 votes and
   * the viewer's 'U': another 'U' gives 11 and no vote, while a 'D' gives 11 and 'D'; a 'U' after
   * that 'D' gives 12 again.
   */
  vote(id: number, vote: 'U' | 'D'): void {
    this.log(`vote ${id} ${vote}`);
    this.voices.update((list) =>
      list.map((v) => {
        // Other records keep their identity, so only the voted card gets a new input.
        if (v.id !== id) return v;
        const withdraw = v.user_vote?.vote === vote;
        // A missing count starts from 0. An up press adds one or takes its own one back; a down
        // press takes one away only if it replaces an up vote, and otherwise leaves the number
        // alone, also when a down vote is withdrawn.
        const up =
          (v.votes ?? 0) +
          (vote === 'U' ? (withdraw ? -1 : 1) : v.user_vote?.vote === 'U' ? -1 : 0);
        // A withdrawn vote leaves an object with a null vote, which the comparison above treats
        // like no vote at all.
        return { ...v, votes: up, user_vote: { vote: withdraw ? null : vote } };
      }),
    );
  }

  /**
   * The records differ in shape on purpose of coverage: dialect as an object or a plain string,
   * speaker under uploader or user, a sentence with its source or null with recognised text
   * instead, and ages of three hours, thirty days and twenty minutes. Ids must stay distinct,
   * since the template tracks by them and vote() finds its record by them.
   */
  private demoVoices(): Voice[] {
    // One address serves as thumbnail and full picture. Without an image in the address the first
    // and third records carry null, and the second has no image field in either case.
    const picture = this.image ? { urls: { thumbnail: this.image, full: this.image } } : null;
    return [
      {
        id: 1,
        uploader: { username: '林晓雨', gender: 'f', level: 3 },
        dialect: { id: 1, name: '', province: '广东', city: '广州' },
        same_text: '很像',
        sentence: {
          id: 11,
          text: '床前明月光，疑是地上霜。举头望明月，低头思故乡。',
          source: { name: '静夜思', type: '诗词' },
        },
        extra_text: '小时候外婆教我用粤语念的第一首诗。',
        votes: 12,
        user_vote: { vote: 'U' },
        comments_count: 3,
        sound_url: this.sound,
        sound_length: 4,
        full_url: 'https://fq.example/fq/sentence/11$1',
        date: this.now - 3 * HOUR,
        image: picture,
      },
      {
        id: 2,
        uploader: { username: 'wangjun', gender: 'm', level: 10 },
        dialect: '成都话',
        sentence: {
          id: 12,
          text: '今天天气巴适得很，我们去吃火锅嘛。',
          source: { name: '日常', type: '日常' },
        },
        votes: 0,
        comments_count: 0,
        sound_url: this.sound,
        sound_length: 62.4,
        date: this.now - 30 * 24 * HOUR,
      },
      {
        id: 3,
        user: '阿乐',
        dialect: { id: 3, name: '闽南话', province: '福建', city: '厦门' },
        sentence: null,
        asr_text: '阮兜门口有一欉龙眼树',
        extra_text: '老家门口的龙眼树，夏天我们都在树下乘凉。',
        likes: 5,
        comments_count: 1,
        sound_url: this.sound,
        sound_length: 9.5,
        date: this.now - 20 * 60 * 1000,
        image: picture,
        owned_by_viewer: true,
      },
    ];
  }
}
