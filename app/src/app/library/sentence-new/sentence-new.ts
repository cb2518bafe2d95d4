import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { BackButton } from '../../widgets/back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Navigation } from '../../services/navigation';
import { AccountService } from '../../server/account.service';
import type {
  HttpFailure,
  SentenceCreateReply,
  SentenceForm,
  SourceType,
} from '@fq/contract/records';
import { Dialogs } from '../../services/dialogs';
import { SingleFlight } from '../../services/single-flight';
import { SentenceLibrary } from '../sentence-library';
import { CATEGORIES, CATEGORY_SOURCE_TYPE } from '../sentences/sentence-rows';

/** The choices of the category list: the library's categories with the source type each stands for. */
export const SOURCE_TYPE_CHOICES: readonly { label: string; value: SourceType }[] = CATEGORIES.map(
  (label) => ({ label, value: CATEGORY_SOURCE_TYPE[label] }),
);

/** The alert text of a failed request: its HTTP status, else its message, else the failure itself. */
export function failureText(failure: unknown): string {
  const f = (failure ?? {}) as Partial<HttpFailure>;
  return '发生错误：' + (f.status || f.message || String(failure));
}

/** Form for a new library sentence; on success the new sentence opens in the form's place. */
@Component({
  selector: 'app-sentence-new',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonInput,
    IonTextarea,
    IonNote,
    IonButton,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './sentence-new.html',
  styleUrl: './sentence-new.scss',
})
export class SentenceNew {
  private readonly library = inject(SentenceLibrary);
  private readonly account = inject(AccountService);
  private readonly dialogs = inject(Dialogs);
  private readonly nav = inject(Navigation);

  readonly choices = SOURCE_TYPE_CHOICES;
  /* eslint-disable @typescript-eslint/unbound-method -- Validators' members are static functions */
  private readonly forms = inject(NonNullableFormBuilder);
  readonly sentence_form = this.forms.group({
    sourceType: this.forms.control<SourceType>('诗词'),
    sourceName: ['', Validators.required],
    text: ['', Validators.required],
  });
  /* eslint-enable @typescript-eslint/unbound-method */
  private readonly saving = new SingleFlight();
  readonly submitting = this.saving.busy;
  /** Form validity as a signal, for the save button. */
  readonly valid = signal(false);

  constructor() {
    this.sentence_form.statusChanges.subscribe(() => this.valid.set(this.sentence_form.valid));
  }

  submit(): Promise<void> {
    return this.saving.run(async () => {
      if (!this.sentence_form.valid) return;
      if (!(await this.account.loggedIn())) {
        await this.dialogs.alert('请先登录后再添加句子');
        return;
      }
      let reply: SentenceCreateReply | null;
      try {
        reply = await this.library.create(this.sentence_form.getRawValue() satisfies SentenceForm);
      } catch (e) {
        console.log('create sentence failed', e);
        await this.dialogs.alert(failureText(e));
        return;
      }
      if (reply?.success && reply.sentence) {
        // The saved form leaves the history and starts empty, so that going back cannot send it twice.
        this.sentence_form.reset();
        void this.nav.navigateForward(['/fq/sentences/sentence', reply.sentence], {
          replaceUrl: true,
        });
      } else {
        await this.dialogs.alert(reply ? JSON.stringify(reply) : '创建失败');
      }
    });
  }
}
