/*
 * Checks the request body built from the recorder form and the two sentence ids, and the fixed
 * order of the categories. The rows share one base form, and the story row spreads it into a copy,
 * so that row leaves the others' input alone.
 */
import { categories, voiceForm, type RecorderForm } from './voice-form';

const form: RecorderForm = { dialect: 7, same_text: 'A', extra_text: '' };

describe('voice body', () => {
  it.each([
    ['a given sentence, no story', form, 12, null, { dialect: 7, same_text: 'A', sentence: 12 }],
    ['random mode: the sentence shown', form, -1, 33, { dialect: 7, same_text: 'A', sentence: 33 }],
    ['random mode before a sentence arrived', form, -1, null, { dialect: 7, same_text: 'A' }],
    ['free mode without a story', form, 0, null, { dialect: 7, same_text: 'A' }],
    [
      'free mode with a story, a stale random id ignored',
      { ...form, extra_text: '外婆家门口' },
      0,
      null,
      { dialect: 7, same_text: 'A', extra_text: '外婆家门口' },
    ],
    [
      'a given sentence wins over a random id',
      form,
      5,
      9,
      { dialect: 7, same_text: 'A', sentence: 5 },
    ],
  ] as const)('%s', (_, f, sentenceId, randomId, body) => {
    expect(voiceForm(f, sentenceId, randomId)).toEqual(body);
  });

  it('lists "C" first', () => {
    // Compares the whole order, so moving any category fails here, not just moving "C".
    expect(categories.map((c) => c.id)).toEqual(['C', 'A', 'B', 'D', 'E']);
  });
});
