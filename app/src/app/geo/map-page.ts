import {
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  PendingTasks,
  signal,
  viewChild,
} from '@angular/core';
import { Router } from '@angular/router';
import { BackButton } from '../widgets/back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Navigation } from '../services/navigation';
import { addIcons } from 'ionicons';
import { chevronForward, playForwardOutline, volumeMediumOutline } from 'ionicons/icons';
import type { Dialect, Sentence, Voice } from '@fq/contract/records';
import { DialectsApi } from '../server/dialects-api';
import { nextPaint } from '../services/next-task';
import { Spinner } from '../widgets/spinner';
import { UserAvatar } from '../widgets/user-avatar';
import { VoiceWavePlayer } from '../widgets/voice-wave-player';
import { FqMap } from './fq-map';
import { nextPlace } from './map-pick';

export interface SentenceContext {
  sentenceId: number | string;
  sentence: Sentence | null;
}

/** What a caller may pass in the navigation state. */
interface MapNavigationState {
  sentenceId?: number | string;
  sentence?: Sentence | null;
  fromSentenceTab?: string;
}

export const MAP_HOME = '/fq/browse-location';

/** The sentence context and the back button's target for a navigation state. */
export function mapEntry(state: MapNavigationState | null | undefined): {
  sentenceContext: SentenceContext | null;
  mapBackHref: string;
} {
  if (!state || state.sentenceId === undefined || state.sentenceId === null)
    return { sentenceContext: null, mapBackHref: MAP_HOME };
  const tab = state.fromSentenceTab === 'browse-location' ? 'browse-location' : 'sentences';
  return {
    sentenceContext: { sentenceId: state.sentenceId, sentence: state.sentence ?? null },
    mapBackHref: `/fq/${tab}/sentence/${state.sentenceId}`,
  };
}

/** The id of a recording's place (a place given only by its name has none). */
function dialectId(voice: Voice): number | undefined {
  return typeof voice.dialect === 'object' ? voice.dialect?.id : undefined;
}

/** The places of a sentence's recordings, or all places without a sentence (or one without recordings). */
export function placesFor(
  dialects: readonly Dialect[],
  context: SentenceContext | null,
): Dialect[] {
  const voices = context?.sentence?.voices;
  if (!voices?.length) return [...dialects];
  const ids = new Set(voices.map(dialectId));
  return dialects.filter((d) => ids.has(d.id));
}

/** The sentence's recording from a place: the first in the sentence's order, or null. */
export function sentenceVoiceAt(context: SentenceContext, place: Dialect): Voice | null {
  return context.sentence?.voices?.find((v) => dialectId(v) === place.id) ?? null;
}

/** Address of a recording's sentence with the recording picked out: "15$203", 0 for a free recording. */
export function voiceLink(voice: Voice): string {
  return `/fq/browse-location/sentence/${voice.sentence?.id ?? 0}$${voice.id}`;
}

/** The voice map: places as a heat map; a tap plays a recording from near it. */
@Component({
  selector: 'app-map',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonButton,
    IonTitle,
    IonContent,
    IonIcon,
    FqMap,
    Spinner,
    UserAvatar,
    VoiceWavePlayer,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './map-page.html',
  styleUrl: './map-page.scss',
})
export class MapPage {
  private readonly dialectsApi = inject(DialectsApi);
  private readonly nav = inject(Navigation);
  private readonly pendingTasks = inject(PendingTasks);
  private readonly app = inject(ApplicationRef);
  private readonly mapWidget = viewChild(FqMap);

  readonly dialects = signal<Dialect[]>([]);
  readonly loading = signal(true);
  readonly error = signal<string | null>(null);
  readonly selectedDialect = signal<Dialect | null>(null);
  readonly selectedVoice = signal<Voice | null>(null);
  readonly voiceLoading = signal(false);
  readonly sentenceContext: SentenceContext | null;
  readonly mapBackHref: string;
  /** Places heard in this walk of "下一个", since the last tap. */
  private readonly visited = signal<ReadonlySet<number>>(new Set());
  readonly next = computed(() => {
    const place = this.selectedDialect();
    if (!this.sentenceContext || !place) return null;
    return nextPlace(this.dialects(), place, this.visited());
  });

  constructor() {
    addIcons({ chevronForward, playForwardOutline, volumeMediumOutline });
    const router = inject(Router);
    const state = (router.currentNavigation()?.extras.state ??
      (typeof history === 'undefined' ? null : history.state)) as MapNavigationState | null;
    const entry = mapEntry(state);
    this.sentenceContext = entry.sentenceContext;
    this.mapBackHref = entry.mapBackHref;
    void this.load();
  }

  get title(): string {
    return this.sentenceContext ? '此句的方腔分布' : '方腔地图';
  }

  get hint(): string {
    return this.sentenceContext ? '轻触地图上的地点聆听此句的录音' : '轻触地图随机聆听附近录音';
  }

  async load(): Promise<void> {
    this.loading.set(true);
    this.error.set(null);
    try {
      this.dialects.set(placesFor(await this.dialectsApi.activeDialects(), this.sentenceContext));
    } catch (error) {
      console.error('Places failed to load', error);
      this.error.set('加载地域列表失败');
    } finally {
      this.loading.set(false);
    }
  }

  /** A tap picked a place: a new walk starts there. */
  onDialectSelected(place: Dialect): void {
    this.visited.set(new Set([place.id]));
    void this.show(place);
    // The map's own handlers are outside the template: drawn in the tap's task, not at the scheduler's next frame.
    queueMicrotask(() => this.app.tick());
  }

  /** "下一个": the same sentence from the nearest place not heard yet in this walk. */
  goNext(): void {
    const place = this.next();
    if (!place) return;
    this.visited.update((seen) => new Set([...seen, place.id]));
    this.mapWidget()?.focus(place);
    void this.show(place);
  }

  /** The place's name and the spinner are drawn at once, its recording (the sentence's or one asked for) once painted. */
  private async show(place: Dialect): Promise<void> {
    this.selectedDialect.set(place);
    this.voiceLoading.set(true);
    const done = this.pendingTasks.add();
    try {
      // The previous recording's row is let go of after the paint too; a later tap meanwhile takes this one's place.
      await nextPaint();
      if (this.selectedDialect() !== place) return;
      this.selectedVoice.set(null);
      const voice = await this.voiceAt(place);
      if (this.selectedDialect() === place) this.selectedVoice.set(voice);
    } catch (error) {
      console.error('Random recording failed to load', error);
    } finally {
      if (this.selectedDialect() === place) this.voiceLoading.set(false);
      done();
    }
  }

  private async voiceAt(place: Dialect): Promise<Voice | null> {
    if (this.sentenceContext?.sentence?.voices?.length)
      return sentenceVoiceAt(this.sentenceContext, place);
    const reply = await this.dialectsApi.randomVoice(place);
    return reply?.success && reply.voice ? reply.voice : null;
  }

  goToVoice(): void {
    const voice = this.selectedVoice();
    if (voice) void this.nav.navigateForward(voiceLink(voice), { state: { fromMap: true } });
  }

  goProfile(username: string | null | undefined): void {
    if (username) void this.nav.navigateForward(['/fq/browse-location/profile', username]);
  }
}
