import { inject, Injectable } from '@angular/core';
import { environment } from '../../environments/environment';
import { AnalyticsService } from '../services/analytics.service';
import { AccountService } from './account.service';
import { pathId } from './api-helpers';
import { OfflineCopies } from './offline-copies';
import type {
  CommentDraft,
  CommentsReply,
  CreateVoiceBody,
  RecentVoicesOptions,
  RecentVoicesReply,
  StorageReply,
  UploadTokenReply,
  ValidationRating,
  ValidationReply,
  ValidationTask,
  Voice,
  VoiceForm,
  VoiceReply,
  VoteCode,
  VotesReply,
} from '@fq/contract/records';
import { isHttpFailure, WebBackend } from './web-backend';

/** Receives the progress texts of an upload. */
export type UploadProgress = (text: string) => void;

@Injectable({ providedIn: 'root' })
export class VoicesApi {
  private readonly backend = inject(WebBackend);
  private readonly account = inject(AccountService);
  private readonly analytics = inject(AnalyticsService);
  private readonly copies = inject(OfflineCopies);
  /** Form-upload endpoint of the object store. */
  storageUploadUrl = environment.storageUploadUrl;

  recentVoices(options: RecentVoicesOptions): Promise<RecentVoicesReply | null> {
    return this.copies.post<RecentVoicesReply>('/json/voices/recent/', options);
  }

  async get(id: number | string): Promise<VoiceReply | null> {
    return this.account.post<VoiceReply>(`/json/voice/${pathId(id)}/`);
  }

  async postComment(
    voiceId: number | string,
    comment: CommentDraft,
  ): Promise<CommentsReply | null> {
    const body: Record<string, unknown> = { text: comment.text.trim(), voice_id: String(voiceId) };
    if (comment.recorderResponse) body['recorderResponse'] = comment.recorderResponse;
    return this.account.post<CommentsReply>(`/json/voice/${pathId(voiceId)}/comment/add/`, body);
  }

  async deleteComment(commentId: number | string): Promise<CommentsReply | null> {
    return this.account.post<CommentsReply>(`/json/comment/${pathId(commentId)}/delete/`);
  }

  getUploadToken(hasImage: boolean): Promise<UploadTokenReply | null> {
    return this.account.post<UploadTokenReply>('/json/upload_token/', { has_image: hasImage });
  }

  uploadAudioBlob(token: string, file: Blob, progress: UploadProgress): Promise<StorageReply> {
    progress('传输文件...');
    return this.upload(token, file, 'record.wav');
  }

  uploadImageBlob(token: string, file: Blob, progress: UploadProgress): Promise<StorageReply> {
    progress('传输图片...');
    return this.upload(token, file, 'image.jpg');
  }

  /** Registers an uploaded recording; the picture and the optional form fields are left out when absent. */
  createVoice(form: VoiceForm, audio: StorageReply, image?: StorageReply | null): Promise<unknown> {
    const body: CreateVoiceBody = {
      dialect: form.dialect,
      same_text: form.same_text,
      response: audio,
    };
    if (form.extra_text) body.extra_text = form.extra_text;
    if (form.sentence && form.sentence > 0) body.sentence = form.sentence;
    if (image) body.imageResponse = image;
    return this.account.post('/json/record_upload_response/', body);
  }

  getForValidate(): Promise<ValidationTask | null> {
    return this.account.post<ValidationTask>('/json/validate_task');
  }

  sendValidate(rating: ValidationRating): Promise<ValidationReply | null> {
    return this.account.post<ValidationReply>('/json/validate_submit', rating);
  }

  async vote(id: number | string, vote: VoteCode): Promise<VotesReply | null> {
    return this.account.post<VotesReply>(`/json/voice/${pathId(id)}/vote/`, { vote });
  }

  async deleteVoice(voice: Pick<Voice, 'id'>): Promise<unknown> {
    const path = `/json/voice/${pathId(voice.id)}/delete/`;
    await this.analytics.logEvent('delete_voice');
    return this.account.post(path);
  }

  /** The form upload: part `file`, then part `token`; fails with the store's answer text. */
  private async upload(token: string, file: Blob, fileName: string): Promise<StorageReply> {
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
}
