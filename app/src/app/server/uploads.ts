import { inject, Injectable } from '@angular/core';
import { environment } from '../../environments/environment';
import type {
  CommentsReply,
  CreateVoiceBody,
  CreateVoiceReply,
  StorageReply,
  UploadTokenBody,
  UploadTokenReply,
  VoiceForm,
} from '@fq/contract/records';
import { AccountService } from './account.service';
import { VoicesApi } from './voices-api';
import { isHttpFailure, WebBackend } from './web-backend';

/** The steps of an upload, in their order: the upload tokens, the sound, the picture, the record claiming them. */
export type UploadStep = 'token' | 'sound' | 'picture' | 'claim';

/** An upload that stopped at `step`; `cause` is what that step failed with. */
export class UploadFailed extends Error {
  constructor(
    readonly step: UploadStep,
    override readonly cause: unknown,
  ) {
    super(`upload failed at ${step}`);
  }

  /** Whether the object store refused or could not be reached. */
  get atStorage(): boolean {
    return this.step === 'sound' || this.step === 'picture';
  }
}

/** A recording to publish: the form's fields, the sound, and the picture chosen (only free recordings have one). */
export interface VoiceUpload {
  form: VoiceForm;
  sound: Blob;
  picture: File | null;
  /** The claim's key: a claim sent again under it answers the recording stored the first time. */
  uploadId?: string;
}

/** Stored files and the record that claims them: a published recording, a comment with a spoken reply. */
@Injectable({ providedIn: 'root' })
export class Uploads {
  private readonly backend = inject(WebBackend);
  private readonly account = inject(AccountService);
  private readonly voices = inject(VoicesApi);
  /** Form-upload endpoint of the object store. */
  storageUploadUrl = environment.storageUploadUrl;

  /**
   * Publishes a recording: its tokens, the sound, the picture (when the server gave a picture token), then the
   * record. A session that has ended fails at the token step.
   */
  /** Null when the session has ended (the user has been told). */
  async publishVoice(upload: VoiceUpload): Promise<CreateVoiceReply | null> {
    const tokens = await step('token', () => this.tokens(upload.picture !== null));
    if (!tokens?.token) throw new UploadFailed('token', new Error('未能获取上传凭证'));
    const sound = await step('sound', () => this.store(tokens.token, upload.sound, 'record.wav'));
    const picture =
      upload.picture && tokens.image_token
        ? await step('picture', () => this.store(tokens.image_token!, upload.picture!, 'image.jpg'))
        : null;
    return step('claim', () => this.claimVoice(upload, sound, picture));
  }

  /**
   * Posts a comment on a recording, its spoken reply stored first. Null when the session has ended (the user has
   * been told).
   */
  async publishComment(
    voiceId: number | string,
    text: string,
    sound: Blob | null,
  ): Promise<CommentsReply | null> {
    let recorderResponse: StorageReply | null = null;
    if (sound) {
      const tokens = await step('token', () => this.tokens(false));
      if (!tokens) return null;
      recorderResponse = await step('sound', () => this.store(tokens.token, sound, 'record.wav'));
    }
    return step('claim', () => this.voices.postComment(voiceId, { text, recorderResponse }));
  }

  private tokens(withPicture: boolean): Promise<UploadTokenReply | null> {
    return this.account.post<UploadTokenReply>('/json/upload_token/', {
      has_image: withPicture,
    } satisfies UploadTokenBody);
  }

  /** The form upload: part `file`, then part `token`; fails with the store's answer text. */
  private async store(token: string, file: Blob, fileName: string): Promise<StorageReply> {
    const form = new FormData();
    form.append('file', file, fileName);
    form.append('token', token);
    try {
      return { response: await this.backend.postForm(this.storageUploadUrl, form) };
    } catch (e) {
      const text = isHttpFailure(e) && typeof e.error === 'string' ? e.error : '';
      throw new Error(text || 'Upload failed');
    }
  }

  /** The recording's record; the picture and the optional form fields are left out when absent. */
  private claimVoice(
    { form, uploadId }: VoiceUpload,
    sound: StorageReply,
    picture: StorageReply | null,
  ) {
    const body: CreateVoiceBody = {
      dialect: form.dialect,
      same_text: form.same_text,
      response: sound,
    };
    if (form.extra_text) body.extra_text = form.extra_text;
    if (form.sentence && form.sentence > 0) body.sentence = form.sentence;
    if (picture) body.imageResponse = picture;
    if (uploadId) body.upload_id = uploadId;
    // A recording is only published after the recorder's terms dialog was accepted.
    body.terms_accepted = true;
    return this.account.post<CreateVoiceReply>('/json/record_upload_response/', body);
  }
}

async function step<T>(name: UploadStep, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw new UploadFailed(name, e);
  }
}
