/*
 * Types into the search sheet's field and reads the match rows from the DOM, with `Modals`
 * replaced by a spy that records what the sheet closes with. `setup` hands over the library before
 * the first check; after that `type` is the way in, and it waits until the rows drawn a task later
 * are there too.
 */
import { TestBed } from '@angular/core/testing';
import { Modals } from '../../services/modals';
import type { Sentence } from '@fq/contract/records';
import { SentenceSearchModal } from './sentence-search-modal';

/**
 * 62 sentences, more than one page of 40; the 60 generated ones are "第0句" to "第59句".
 */
const library: Sentence[] = [
  { id: 1, text: '床前明月光', source: { name: '静夜思', type: '诗词' }, num_voices: 4 },
  { id: 2, text: '吃了吗' },
  ...Array.from({ length: 60 }, (_, i) => ({
    id: 10 + i,
    text: `第${i}句`,
    source: { name: '日常', type: '日常' },
  })),
];

async function setup() {
  const modals = { dismiss: vi.fn(async () => true) };
  TestBed.configureTestingModule({ providers: [{ provide: Modals, useValue: modals }] });
  const fixture = TestBed.createComponent(SentenceSearchModal);
  fixture.componentInstance.sentences = library;
  await fixture.whenStable();
  const el: HTMLElement = fixture.nativeElement;
  const input = el.querySelector('input')!;
  const type = async (text: string) => {
    // The value has to be set before the event, as the sheet reads it from the event's target.
    input.value = text;
    input.dispatchEvent(new Event('input'));
    await fixture.whenStable();
  };
  // A row as the texts of its children joined by "|", so that a wrong part or order shows.
  const rows = () =>
    [...el.querySelectorAll('.match')].map((m) =>
      [...m.children].map((c) => c.textContent.trim()).join('|'),
    );
  return { fixture, el, input, type, rows, modals };
}

describe('SentenceSearchModal', () => {
  it('lists the library under the hint, 40 rows at first', async () => {
    const { el, rows } = await setup();
    expect(el.textContent).toContain('输入关键词搜索句子或出处');
    expect(rows()).toHaveLength(40);
    expect(rows().slice(0, 2)).toEqual([
      '《静夜思》|床前明月光|4 人读过',
      '《未知》|吃了吗|0 人读过',
    ]);
  });

  it('shows matches without the hint, and says when there are none', async () => {
    const { el, type, rows } = await setup();
    await type('明月');
    expect(rows()).toEqual(['《静夜思》|床前明月光|4 人读过']);
    expect(el.textContent).not.toContain('输入关键词搜索句子或出处');
    await type('没有这句');
    expect(rows()).toEqual([]);
    expect(el.textContent).toContain('未找到相关句子');
  });

  it('keeps the element of a match that stays, even when it moves up', async () => {
    const { el, type } = await setup();
    const rowOf = (text: string) =>
      [...el.querySelectorAll('.match')].find(
        (m) => m.querySelector('.text')!.textContent.trim() === text,
      );
    // "1" finds 第1句, 第10句 and then 第11句; "1句" drops 第10句, so 第11句 moves from third to second
    // place.
    await type('1');
    const row = rowOf('第11句');
    expect(row).toBeDefined();
    await type('1句');
    expect(rowOf('第11句')).toBe(row);
  });

  it('draws the rows of new matches in the elements of rows gone, with nothing left of the old ones', async () => {
    const { el, type, rows } = await setup();
    await type('第1');
    const before = [...el.querySelectorAll('.match')];
    // 第1句 and 第10句 to 第19句, 11 in all. "第2" finds 11 others, 第2句 and 第20句 to 第29句, so each element
    // must take a row with a new key.
    expect(rows()).toHaveLength(11);
    await type('第2');
    expect(rows()).toEqual(
      Array.from({ length: 11 }, (_, i) => `《日常》|第${i ? 20 + i - 1 : 2}句|0 人读过`),
    );
    expect([...el.querySelectorAll('.match')]).toEqual(before);
  });

  it('offers more while matches are left, and draws them a page at a time', async () => {
    const { el, type, rows } = await setup();
    await type('句');
    expect(rows()).toHaveLength(40);
    const more = el.querySelector<HTMLElement & { complete?: () => void }>('ion-infinite-scroll')!;
    // The handler calls `complete` on the event's target, so the element is given one that can be
    // watched.
    more.complete = vi.fn();
    more.dispatchEvent(new CustomEvent('ionInfinite'));
    // The same text again leaves the matches as they were, so the count drawn is not reset; it
    // only runs a check and waits. 40 + 40 covers all 60 matches, and the scroll element goes.
    await type('句');
    expect(rows()).toHaveLength(60);
    expect(more.complete).toHaveBeenCalled();
    expect(el.querySelector('ion-infinite-scroll')).toBeNull();
  });

  it('closes with the id of the tapped sentence, or with nothing', async () => {
    const { el, modals, fixture } = await setup();
    el.querySelector<HTMLElement>('.match')!.click();
    expect(modals.dismiss).toHaveBeenCalledWith({ sentenceId: 1 });
    fixture.componentInstance.close();
    // Called with no argument at all, which is how closing differs from picking a sentence.
    expect(modals.dismiss).toHaveBeenLastCalledWith();
  });
});
