/*
 * Drives one recording screen whose route parameter selects a given sentence, a random one or a
 * free recording. Entering the route loads the sentence and, in parallel, the user's profile,
 * which supplies the places to choose from. Signals hold the sentence, form, picture and quality
 * report, and computed values derive from them what is missing and whether publishing may start.
 * Publishing takes the audio from the recorder widget, checks login and terms, then uploads
 * directly or hands the recording to the upload queue when the network fails. The widget is reset
 * only once the recording has been published or queued.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, type ParamMap } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { BackButton } from '../../widgets/back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Navigation } from '../../services/navigation';
import { addIcons } from 'ionicons';
import {
  alertCircle,
  checkmark,
  checkmarkCircle,
  chevronForward,
  close,
  imageOutline,
  shuffle,
  trashOutline,
} from 'ionicons/icons';
import type { Dialect, MapLocation, Sentence, UserProfile } from '@fq/contract/records';
import { LocationPicker } from '../../shared/location/location-picker';
import { refusalReason } from '../../server/api-helpers';
import { AccountService } from '../../server/account.service';
import { DialectsApi } from '../../server/dialects-api';
import { SentencesApi } from '../../server/sentences-api';
import { Connectivity } from '../../server/connectivity';
import { newUploadId, unreached, UploadQueue } from '../../server/upload-queue';
import { UploadFailed, Uploads, type VoiceUpload } from '../../server/uploads';
import { AnalyticsService } from '../../services/analytics.service';
import { UploadTerms } from '../../services/upload-terms';
import { Dialogs } from '../../services/dialogs';
import { SingleFlight } from '../../services/single-flight';
import { screenShortcuts } from '../../services/shortcuts';
import { FormatDurationPipe } from '../../widgets/duration';
import { VoiceRecorder, type RecordStatus } from '../../shared/recorder/voice-recorder';
import { checkRecordedWav, QUALITY_HINTS, type QualityReport } from './quality-check';
import { storageMarkers, uploadErrorEvent, uploadFailureText } from './upload-failure';
import {
  categories,
  MAX_EXTRA_TEXT,
  voiceForm,
  type RecorderForm,
  type VoiceCategoryOption,
} from './voice-form';
import type { PageLifecycle } from '../../services/page-lifecycle';

export type RecorderMode = 'random' | 'free' | 'given';

/**
 * Makes the id mandatory, because keepForLater reuses it as the id of the queue entry.
 */
type QueueableUpload = VoiceUpload & { uploadId: string };

/** The radio value of "添加地点" in the place choice. */
export const ADD_PLACE = 'add';
const LANDING = '/fq/record';
const SENTENCE_PAGE = '/fq/sentences/sentence';

/** What the screen uses of its recorder widget. */
export type PageRecorder = Pick<
  VoiceRecorder,
  | 'recordStatus'
  | 'recordLength'
  | 'getRecordedBlob'
  | 'resetRecord'
  | 'removeRecord'
  | 'record'
  | 'togglePlay'
>;

/** The recorder address parameter: −1 random, 0 free, a sentence id; anything else counts as free. */
export function sentenceIdOf(raw: string | null | undefined): number {
  // A missing or empty parameter becomes 0. "42" gives 42 and "-1" gives -1, while "abc" (NaN),
  // "2.5" and "-7" fail the test below and fall back to 0.
  const id = Number(raw ?? 0);
  return Number.isInteger(id) && id >= -1 ? id : 0;
}

/** The hint under the form, by recorder status and what is still missing. */
export function readinessHint(
  status: RecordStatus,
  missing: { place: boolean; category: boolean; picture: boolean },
): string {
  // The first match wins, so the user is told one thing at a time: capture first, then place,
  // category and picture. The last text is reached only with a recording held and nothing missing.
  if (status === 'init') return '点击红色按钮开始录音';
  if (status === 'recording') return '录音中...';
  if (missing.place) return '请选择地区';
  if (missing.category) return '请选择方言类别';
  if (missing.picture) return '请添加一张图片';
  return '建议回放检查音质，满意后提交';
}

/**
 * The ampersand has to be replaced first. "<" becomes "&lt;"; if "&" were handled afterwards, that
 * result would turn into "&amp;lt;" and show up as literal text.
 */
function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Records a given, random or free reading, with its place and category, and publishes it. */
@Component({
  selector: 'app-recorder',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
    IonContent,
    IonFooter,
    IonButton,
    IonIcon,
    IonSpinner,
    IonTextarea,
    IonModal,
    VoiceRecorder,
    FormatDurationPipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './recorder.html',
  styleUrl: './recorder.scss',
})
export class Recorder implements PageLifecycle {
  private readonly route = inject(ActivatedRoute);
  private readonly sentences = inject(SentencesApi);
  private readonly account = inject(AccountService);
  private readonly terms = inject(UploadTerms);
  private readonly dialectsApi = inject(DialectsApi);
  private readonly uploads = inject(Uploads);
  private readonly queue = inject(UploadQueue);
  private readonly connectivity = inject(Connectivity);
  private readonly picker = inject(LocationPicker);
  private readonly dialogs = inject(Dialogs);
  private readonly analytics = inject(AnalyticsService);
  private readonly alerts = inject(AlertController);
  private readonly nav = inject(Navigation);

  /**
   * Undefined until the view has rendered the widget, so readers of this signal use optional
   * access or a fallback.
   */
  readonly pageRecorder = viewChild<PageRecorder>(VoiceRecorder);

  readonly categories = categories;
  readonly maxExtraText = MAX_EXTRA_TEXT;
  /**
   * Holds the output of sentenceIdOf: -1 for random, 0 for free, a positive number for a given
   * sentence. The mode is derived from it.
   */
  readonly sentenceId = signal(0);
  /**
   * Id of the sentence drawn in random mode, since sentenceId stays -1 there. It is null in free
   * mode and while a new draw is running.
   */
  readonly randomSentenceId = signal<number | null>(null);
  readonly sentence = signal<Sentence | null>(null);
  readonly loading = signal(false);
  readonly error = signal<string | null>(null);
  readonly profile = signal<UserProfile | null>(null);
  readonly dialects = signal<Dialect[]>([]);
  /**
   * Name of the place whose id is in the form; setPlace writes both together, and loadProfile
   * refreshes the name alone.
   */
  readonly dialectText = signal('');
  /**
   * A null dialect and an empty same_text mean "not chosen yet"; missing tests for exactly these
   * values.
   */
  readonly form = signal<RecorderForm>({ dialect: null, same_text: '', extra_text: '' });
  /** The picture chosen for a free recording, and the object URL its preview shows. */
  readonly picture = signal<File | null>(null);
  /**
   * Owned by this class: setPicture creates and revokes the URL, so the signal should not be
   * written elsewhere.
   */
  readonly pictureUrl = signal<string | null>(null);
  /** The whole publishing step, from the login check on: one at a time. */
  private readonly publishing = new SingleFlight();
  /**
   * True from the accepted terms until publish ends. It also blocks the record key, so a capture
   * cannot be started by keyboard during an upload.
   */
  readonly uploading = signal(false);
  readonly showCategorySheet = signal(false);
  /** The quality check of the recording held, once it has run. */
  readonly quality = signal<QualityReport | null>(null);

  /**
   * For example -1 gives 'random', 42 gives 'given' and 0 gives 'free'; sentenceIdOf lets nothing
   * below -1 through.
   */
  readonly mode = computed<RecorderMode>(() => {
    const id = this.sentenceId();
    return id === -1 ? 'random' : id > 0 ? 'given' : 'free';
  });
  readonly title = computed(() =>
    this.mode() === 'random' ? '随机挑战' : this.mode() === 'free' ? '自由录音' : '录音',
  );
  readonly recordStatus = computed<RecordStatus>(
    () => this.pageRecorder()?.recordStatus() ?? 'init',
  );
  readonly recordLength = computed(() => this.pageRecorder()?.recordLength() ?? 0);
  readonly recorded = computed(() => this.recordStatus() === 'recorded');
  /**
   * A picture is demanded only for free recordings; the other modes have a sentence to show
   * instead.
   */
  readonly missing = computed(() => ({
    place: this.form().dialect === null,
    category: this.form().same_text === '',
    picture: this.mode() === 'free' && this.picture() === null,
  }));
  readonly ready = computed(() => {
    const m = this.missing();
    return this.recorded() && !m.place && !m.category && !m.picture;
  });
  readonly hint = computed(() => readinessHint(this.recordStatus(), this.missing()));
  /**
   * Empty while the check is still running, after it failed, and when it found no problem, so the
   * hint never holds up publishing.
   */
  readonly qualityHint = computed(() => {
    const problem = this.recorded() ? this.quality()?.problem : null;
    return problem ? QUALITY_HINTS[problem] : '';
  });
  /**
   * With a given or random sentence the form stays hidden until that sentence has loaded; a free
   * recording has nothing to wait for.
   */
  readonly showForm = computed(() => this.mode() === 'free' || this.sentence() !== null);
  readonly category = computed<VoiceCategoryOption | null>(
    () => categories.find((c) => c.id === this.form().same_text) ?? null,
  );

  private readonly keys = screenShortcuts('录音', [
    { keys: ['r'], keyLabel: 'R', label: '开始 / 停止录音', run: () => this.recordByKey() },
    { keys: ['p'], keyLabel: 'P', label: '回放 / 暂停录音', run: () => this.playBackByKey() },
  ]);

  /** Counts sentence fetches, so that only the latest one lands. */
  private fetches = 0;
  /**
   * Built from the uploads service injected above. Field initialisers run in order, so this one
   * must stay below that injection.
   */
  private readonly markers = storageMarkers(this.uploads.storageUploadUrl);

  constructor() {
    addIcons({
      shuffle,
      checkmark,
      'checkmark-circle': checkmarkCircle,
      'alert-circle': alertCircle,
      'chevron-forward': chevronForward,
      close,
      'image-outline': imageOutline,
      'trash-outline': trashOutline,
    });
    // The route can emit new parameters while the same component stays alive, so enter may run
    // repeatedly. takeUntilDestroyed without an argument needs the injection context that the
    // constructor provides.
    this.route.paramMap.pipe(takeUntilDestroyed()).subscribe((params) => void this.enter(params));
    // Runs again when the widget appears or its status changes. Leaving 'recorded' drops the old
    // report, so it is not shown against the next capture.
    effect(() => {
      const recorder = this.pageRecorder();
      if (recorder?.recordStatus() === 'recorded') void this.checkQuality(recorder);
      else this.quality.set(null);
    });
    // Releases the object URL of a picture still previewed when the screen is destroyed.
    inject(DestroyRef).onDestroy(() => this.setPicture(null));
  }

  /**
   * The shortcuts follow page visibility rather than the component's lifetime, so enter and leave
   * have to stay paired.
   */
  pageWillEnter(): void {
    this.keys.enter();
  }

  pageWillLeave(): void {
    this.keys.leave();
  }

  /** Starts or stops a capture; a finished recording is deleted with its own button first. */
  private recordByKey(): void {
    const recorder = this.pageRecorder();
    if (recorder && !this.uploading() && recorder.recordStatus() !== 'recorded')
      void recorder.record();
  }

  private playBackByKey(): void {
    const recorder = this.pageRecorder();
    if (recorder?.recordStatus() === 'recorded') recorder.togglePlay();
  }

  async enter(params: ParamMap): Promise<void> {
    // The parameter may sit on the parent route instead of this one, so both are tried before the
    // id defaults to 0.
    const raw = params.get('sentenceId') ?? this.route.parent?.snapshot.paramMap.get('sentenceId');
    const id = sentenceIdOf(raw);
    this.sentenceId.set(id);
    // Not awaited, so the sentence and the profile load side by side. Both loaders catch their own
    // errors.
    if (id > 0) void this.loadSentence();
    else if (id === -1) void this.loadRandomSentence();
    else {
      // A sentence fetch still in flight becomes outdated here. Its finally block will then skip
      // the loading flag, which is why the flag is cleared by hand on the next line.
      this.fetches++;
      this.loading.set(false);
      this.sentence.set(null);
      this.error.set(null);
      this.randomSentenceId.set(null);
    }
    await this.loadProfile();
  }

  async loadSentence(): Promise<void> {
    // Takes a ticket shared with loadRandomSentence. If fetch 1 is slow and fetch 2 starts
    // meanwhile, the counter reads 2, so the late answer, error and loading reset of fetch 1 are
    // all dropped.
    const fetch = ++this.fetches;
    this.loading.set(true);
    this.error.set(null);
    try {
      const sentence = await this.sentences.get(this.sentenceId());
      if (fetch === this.fetches) this.sentence.set(sentence);
    } catch (e) {
      console.log('load sentence failed', e);
      if (fetch === this.fetches) this.error.set('加载句子失败');
    } finally {
      if (fetch === this.fetches) this.loading.set(false);
    }
  }

  async loadRandomSentence(): Promise<void> {
    const fetch = ++this.fetches;
    this.loading.set(true);
    this.error.set(null);
    // Clearing the sentence hides the form during the draw, and clearing the id keeps the previous
    // draw from being sent with a later recording.
    this.sentence.set(null);
    this.randomSentenceId.set(null);
    try {
      const sentence = await this.sentences.random();
      // The finally block still runs after this return, but its own ticket check leaves the newer
      // fetch's loading flag alone.
      if (fetch !== this.fetches) return;
      // An answer without a numeric id is treated as no sentence, because that id goes into the
      // published form.
      if (sentence && typeof sentence.id === 'number') {
        this.sentence.set(sentence);
        this.randomSentenceId.set(sentence.id);
      } else {
        this.error.set('暂无可用的随机句子');
      }
    } catch (e) {
      console.log('random sentence failed', e);
      if (fetch === this.fetches) this.error.set('获取随机句子失败');
    } finally {
      if (fetch === this.fetches) this.loading.set(false);
    }
  }

  /**
   * Does nothing in free mode, which fetches no sentence.
   */
  retry(): void {
    if (this.mode() === 'random') void this.loadRandomSentence();
    else if (this.mode() === 'given') void this.loadSentence();
  }

  async loadProfile(): Promise<void> {
    try {
      // Without a login the screen stays usable for recording; publish checks the login again
      // before it sends anything.
      if (!(await this.account.loggedIn())) return;
      const profile = await this.account.my_profile();
      if (!profile) return;
      this.profile.set(profile);
      const dialects = Array.isArray(profile.dialects) ? profile.dialects : [];
      this.dialects.set(dialects);
      const chosen = this.form().dialect;
      // Preselects the first place only when none is chosen, so reloading the profile never
      // overrides the user's choice. With a choice present, only its displayed name is refreshed.
      if (chosen === null) {
        if (dialects.length) this.setPlace(dialects[0]);
      } else {
        const entry = dialects.find((d) => d.id === chosen);
        if (entry) this.dialectText.set(entry.name);
      }
    } catch (e) {
      console.log('load profile failed', e);
    }
  }

  /** The "选择地区" dialog: the user's places and "添加地点". */
  async choosePlace(): Promise<void> {
    const chosen = this.form().dialect;
    const alert = await this.alerts.create({
      header: '选择地区',
      inputs: [
        ...this.dialects().map((d) => ({
          type: 'radio' as const,
          label: d.name,
          value: d.id,
          checked: d.id === chosen,
        })),
        { type: 'radio' as const, label: '添加地点', value: ADD_PLACE, checked: chosen === null },
      ],
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '确定', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role, data } = await alert.onDidDismiss<{ values?: unknown }>();
    // Any other way of closing the dialog leaves the place unchanged.
    if (role === 'confirm') await this.applyPlaceChoice(data?.values);
  }

  async applyPlaceChoice(value: unknown): Promise<void> {
    // Values other than "add" are looked up among the known places. An undefined or unknown value
    // finds no entry and changes nothing.
    if (value !== ADD_PLACE) {
      const entry = this.dialects().find((d) => d.id === value);
      if (entry) this.setPlace(entry);
      return;
    }
    let place: MapLocation | null;
    try {
      place = await this.picker.openMapLocation();
    } catch (e) {
      console.log('map picker failed', e);
      return;
    }
    if (!place) return;
    try {
      const reply = await this.dialectsApi.addDialect(place);
      if (!reply?.success || !reply.dialect) return;
      // The order matters: with no place chosen yet, loadProfile selects the first one in the
      // list, and the setPlace call after it makes the newly added place win.
      await this.loadProfile();
      this.setPlace(reply.dialect);
      void this.dialogs.toast('已添加地点');
    } catch (e) {
      console.log('add place failed', e);
      void this.dialogs.toast('添加地点失败');
    }
  }

  openCategorySheet(): void {
    void this.dialogs.dismissToasts();
    this.showCategorySheet.set(true);
  }

  chooseCategory(option: VoiceCategoryOption): void {
    this.form.update((f) => ({ ...f, same_text: option.id }));
    this.showCategorySheet.set(false);
  }

  setExtraText(value: string | null | undefined): void {
    // Null or undefined becomes an empty text, and anything past the limit is cut off, so the form
    // never holds more than MAX_EXTRA_TEXT UTF-16 units.
    const text = (value ?? '').slice(0, MAX_EXTRA_TEXT);
    this.form.update((f) => ({ ...f, extra_text: text }));
  }

  /** Takes the first chosen picture. */
  pictureChosen(input: Pick<HTMLInputElement, 'files' | 'value'>): void {
    const file = input.files?.[0];
    // Emptied after the file has been read, because browsers fire no change event when the same
    // file is picked twice in a row.
    input.value = '';
    if (file) this.setPicture(file);
  }

  async removePicture(): Promise<void> {
    if (!(await this.dialogs.confirm('', '确定要取消图片吗？'))) return;
    this.setPicture(null);
  }

  async removeRecord(): Promise<void> {
    await this.pageRecorder()?.removeRecord();
  }

  /** Publishes the recording; a second tap while that runs (login check, terms, upload) is ignored. */
  upload(): Promise<void> {
    return this.publishing.run(() => this.publish());
  }

  private async publish(): Promise<void> {
    const recorder = this.pageRecorder();
    const recording = recorder?.getRecordedBlob() ?? null;
    // Readiness is tested here as well as in the view, so a call with missing details or without
    // audio ends silently.
    if (!recorder || !this.ready() || !recording || this.uploading()) return;
    if (!(await this.account.loggedIn())) {
      void this.dialogs.alert('请先登录');
      return;
    }
    if (!(await this.terms.accept())) return;
    // Tested again because the login check and the terms dialog both waited in between.
    if (this.uploading()) return;
    this.uploading.set(true);
    this.log('record_upload_start');
    const upload: QueueableUpload = {
      form: voiceForm(this.form(), this.sentenceId(), this.randomSentenceId()),
      sound: recording,
      picture: this.picture(),
      // Kept if the upload goes to the queue: a claim that arrived but whose answer was lost counts once.
      uploadId: newUploadId(),
    };
    let published = false;
    let created: number | undefined;
    try {
      // Offline, no upload is attempted: published stays false and control falls through to the
      // queue below.
      if (this.connectivity.online()) {
        created = (await this.uploads.publishVoice(upload))?.voice;
        published = true;
      }
    } catch (failure) {
      console.log('upload failed', failure);
      // UploadFailed wraps the underlying error and tells whether storage was the stage that
      // failed; other errors are used as they are.
      const stopped = failure instanceof UploadFailed ? failure : null;
      const cause = stopped ? stopped.cause : failure;
      const text = uploadFailureText(cause);
      const event = uploadErrorEvent(text, this.markers, stopped?.atStorage);
      this.log(event.name, event.params);
      // Failures that unreached recognises continue to the queue. The rest end here with the
      // recorder untouched, so the user can correct something and try again.
      if (!unreached(failure)) {
        // The alert gives the server's reason where it stated one; the log keeps the whole text.
        void this.dialogs.alert('上传失败：' + escapeText(refusalReason(cause) || text));
        this.uploading.set(false);
        return;
      }
    }
    if (published) {
      this.log('record_upload_success');
      // Not awaited, so the screen moves on while the message is still open. An upload that
      // returned no id gets the plain message, as there is nothing to open.
      if (created) void this.offerToOpen(created, upload.form.sentence ?? 0);
      else void this.dialogs.toast('上传成功');
    } else if (!(await this.keepForLater(upload))) {
      // Queueing failed too, so the recording stays in the widget instead of being reset.
      this.uploading.set(false);
      return;
    }
    // Reached only when the recording has been published or stored in the queue, so resetting
    // loses nothing.
    recorder.resetRecord();
    this.uploading.set(false);
    void this.nav.navigateForward(LANDING);
  }

  /** "上传成功" with "查看", which opens the new recording on its sentence screen. */
  private async offerToOpen(voiceId: number, sentenceId: number): Promise<void> {
    // Joins both ids with a dollar sign: sentence 12 and voice 345 give the segment "12$345".
    // Without a sentence the first part is 0.
    if (await this.dialogs.toastAction('上传成功', '查看'))
      void this.nav.navigateForward([SENTENCE_PAGE, `${sentenceId}$${voiceId}`]);
  }

  /** Puts the recording in the upload queue, which publishes it once the network is back. */
  private async keepForLater(upload: QueueableUpload): Promise<boolean> {
    try {
      // The title falls back from sentence text to extra text to a fixed label. The inner ||
      // matters, since an empty extra text must also reach the label.
      await this.queue.add({
        id: upload.uploadId,
        form: upload.form,
        sound: upload.sound,
        picture: upload.picture,
        title: this.sentence()?.text ?? (upload.form.extra_text || '自由录音'),
        placeName: this.dialectText(),
      });
    } catch (e) {
      console.log('queueing failed', e);
      void this.dialogs.alert('上传失败：网络不可用，且无法保存在本机');
      return false;
    }
    this.log('record_upload_queued');
    void this.dialogs.toast('已保存在本机，联网后自动上传');
    return true;
  }

  /**
   * Revokes the old preview URL before replacing it, as object URLs otherwise keep their file
   * alive until the document goes away. Null clears both signals.
   */
  private setPicture(file: File | null): void {
    const shown = this.pictureUrl();
    if (shown) URL.revokeObjectURL(shown);
    this.picture.set(file);
    this.pictureUrl.set(file ? URL.createObjectURL(file) : null);
  }

  private setPlace(dialect: Pick<Dialect, 'id' | 'name'>): void {
    this.form.update((f) => ({ ...f, dialect: dialect.id }));
    this.dialectText.set(dialect.name);
  }

  private async checkQuality(recorder: PageRecorder): Promise<void> {
    const recording = recorder.getRecordedBlob();
    if (!recording) return;
    try {
      const report = await checkRecordedWav(recording);
      // The check is asynchronous, so the recording may have been deleted or replaced meanwhile.
      // Comparing the blob by identity discards a report that belongs to an earlier one.
      if (recorder.getRecordedBlob() === recording) this.quality.set(report);
    } catch (e) {
      console.log('quality check failed', e);
    }
  }

  private log(name: string, params?: Record<string, unknown>): void {
    // Covers both ways logging can fail: the catch block takes a synchronous throw, the chained
    // catch a rejected promise. Publishing therefore continues either way.
    try {
      this.analytics.logEvent(name, params).catch(() => undefined);
    } catch {
      // usage events never reach the screen
    }
  }
}
