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
