import type { VoiceCategory, VoiceForm } from '@fq/contract/records';

/** A voice category as the category sheet lists it. */
export interface VoiceCategoryOption {
  id: VoiceCategory;
  label: string;
  desc: string;
}

/** The categories in the sheet's order: "C" first. */
export const categories: readonly VoiceCategoryOption[] = [
  { id: 'C', label: '家乡普通话', desc: '带着方腔的普通话' },
  { id: 'A', label: '家乡话', desc: '纯正的本地土语' },
  { id: 'B', label: '普通话', desc: '标准的普通话' },
  { id: 'D', label: '学说他乡话', desc: '模仿其他地方的方言' },
  { id: 'E', label: '采风（他人语音）', desc: '录制他人的声音' },
];

/** The recorder screen's form. */
export interface RecorderForm {
  dialect: number | null;
  same_text: VoiceCategory | '';
  extra_text: string;
}

export const MAX_EXTRA_TEXT = 200;
export const MAX_DETAIL = 200;

/**
 * The voice body: the story only when typed, the sentence read (the given one, else the random one shown last)
 * only when it is a positive id. Free recordings carry no sentence.
 */
export function voiceForm(
  form: RecorderForm,
  sentenceId: number,
  randomSentenceId: number | null,
): VoiceForm {
  const body: VoiceForm = {
    dialect: form.dialect as number,
    same_text: form.same_text as VoiceCategory,
  };
  if (form.extra_text !== '') body.extra_text = form.extra_text;
  const sentence = sentenceId > 0 ? sentenceId : randomSentenceId;
  if (typeof sentence === 'number' && sentence > 0) body.sentence = sentence;
  return body;
}

/** The failure's message, or the failure written out as JSON text when it has none. */
export function uploadFailureText(failure: unknown): string {
  const message = (failure as { message?: unknown } | null)?.message;
  if (typeof message === 'string' && message !== '') return message;
  if (failure instanceof Error) return String(failure);
  try {
    return JSON.stringify(failure) ?? String(failure);
  } catch {
    return String(failure);
  }
}

/**
 * What the storage failures are known by: "Upload failed" and the store's host name. A store on the API's own
 * origin (a relative upload address) has no host of its own, and matching the shared host would count every API
 * failure as a storage failure, so then only the words count.
 */
export function storageMarkers(storageUploadUrl: string): string[] {
  const markers = ['Upload failed'];
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(storageUploadUrl)) {
    try {
      const host = new URL(storageUploadUrl).hostname;
      if (host) markers.push(host);
    } catch {
      // not an address: the words alone
    }
  }
  return markers;
}

/** The usage event of a failed upload and its parameters. */
export function uploadErrorEvent(
  text: string,
  markers: readonly string[],
  atStorage = false,
): { name: 'qiniu_upload_error' | 'record_upload_error'; params: { detail: string } } {
  const storage = atStorage || markers.some((m) => text.includes(m));
  return {
    name: storage ? 'qiniu_upload_error' : 'record_upload_error',
    params: { detail: text.slice(0, MAX_DETAIL) },
  };
}

/** The bytes of a data URL (RFC 2397), with its media type. */
export function dataUrlToBlob(dataUrl: string): Blob {
  const comma = dataUrl.indexOf(',');
  if (!dataUrl.startsWith('data:') || comma < 0) throw new Error('not a data URL');
  const meta = dataUrl.slice(5, comma).split(';');
  const type = meta[0] || 'text/plain';
  const payload = dataUrl.slice(comma + 1);
  if (meta.includes('base64')) {
    const binary = atob(payload);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return new Blob([bytes], { type });
  }
  return new Blob([decodeURIComponent(payload)], { type });
}
