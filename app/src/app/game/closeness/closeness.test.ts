/*
 * Runs the closeness screen through its rendered DOM, with the API and the route's query
 * parameters replaced by fakes. A shared reply covers a province with mixed answers, one below the
 * minimum and one with nothing but right answers, while a province left out of it stands for no
 * answers. The setup helper waits for the load started by the component's constructor, so a test
 * begins with the reply, or its failure, already on screen.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { of } from 'rxjs';
import type { ClosenessReply } from '@fq/contract/game-records';
import { GuessGamesApi } from '../../server/guess-games-api';
import { Closeness, LOAD_FAILED } from './closeness';
import { CHOSEN_FILL, PLAIN_FILL } from './closeness-rules';

/**
 * The minimum is 10, so 福建省 with 3 answers falls below it, while 广东省 with 16 and 四川省 with 11 pass.
 * 广东省 is deliberately not first in the list, which lets the default choice prove that it goes by
 * answer count.
 */
const REPLY: ClosenessReply = {
  min_answers: 10,
  provinces: [
    { province: '福建省', answers: 3, taken_for: [{ province: '浙江省', count: 3 }] },
    {
      province: '广东省',
      answers: 16,
      taken_for: [
        { province: '广东省', count: 8 },
        { province: '广西壮族自治区', count: 5 },
        { province: '湖南省', count: 2 },
        { province: '海南省', count: 1 },
      ],
    },
    { province: '四川省', answers: 11, taken_for: [{ province: '四川省', count: 11 }] },
  ],
};

/**
 * A null province leaves the query parameter out, so the screen falls back to its own default.
 */
async function setup(province: string | null, closeness = vi.fn(async () => REPLY)) {
  TestBed.configureTestingModule({
    providers: [
      { provide: GuessGamesApi, useValue: { closeness } },
      {
        provide: ActivatedRoute,
        useValue: { queryParamMap: of(convertToParamMap(province ? { province } : {})) },
      },
    ],
  });
  const fixture = TestBed.createComponent(Closeness);
  const el: HTMLElement = fixture.nativeElement;
  const render = async () => {
    await fixture.whenStable();
    fixture.detectChanges();
  };
  await render();
  const text = () => el.textContent.replace(/\s+/g, ' ');
  const fillOf = (key: string) =>
    el.querySelector(`path[data-province="${key}"]`)?.getAttribute('fill');
  // Setting the value in code fires no event, so the change event the template listens for has to
  // be dispatched by hand.
  const choose = async (value: string) => {
    const select = el.querySelector('select')!;
    select.value = value;
    select.dispatchEvent(new Event('change'));
    await render();
  };
  return { fixture, el, text, fillOf, choose, closeness, render };
}

describe('Closeness', () => {
  it('opens on the asked province with its ranked list and a map coloured by how often each was chosen', async () => {
    const { el, text, fillOf } = await setup('广东省');
    expect(el.querySelector('select')!.value).toBe('广东省');
    expect(text()).toContain('每个省份至少有 10 次回答才显示结果');
    expect(text()).toContain('广东省的录音共被猜过 16 次，其中 8 次猜对本省');
    const items = [...el.querySelectorAll('.ranked li')].map((li) =>
      li.textContent.replace(/\s+/g, ''),
    );
    expect(items).toEqual(['广西壮族自治区5次', '湖南省2次', '海南省1次']);
    // The chosen province, the most chosen one deepest, a rare one palest, the rest plain.
    expect(fillOf('广东')).toBe(CHOSEN_FILL);
    // Shades are relative to the largest wrong answer, 5 for 广西: 5/5 of the five shades gives
    // index 4, the deepest. 海南 with 1 gives 1/5, index 0, the palest. The 8 right answers play no
    // part in the scale.
    expect(fillOf('广西')).toBe('#9a3412');
    expect(fillOf('海南')).toBe('#fed7aa');
    expect(fillOf('云南')).toBe(PLAIN_FILL);
    const svg = el.querySelector('svg')!;
    expect(svg.getAttribute('role')).toBe('img');
    const [title, desc] = svg.getAttribute('aria-labelledby')!.split(' ');
    expect(el.querySelector(`#${title}`)!.textContent).toBe('方言远近地图');
    expect(el.querySelector(`#${desc}`)!.textContent).toBe(
      '广东省的录音常被猜成：广西壮族自治区 5 次，湖南省 2 次，海南省 1 次',
    );
  });

  it('says so instead of showing too few answers, none at all, or only right ones', async () => {
    const { text, choose, el, fillOf } = await setup(null);
    // Without a province asked, the one with the most answers.
    expect(el.querySelector('select')!.value).toBe('广东省');
    const cases: [string, string][] = [
      ['福建省', '福建省的录音只被猜过 3 次，不足 10 次，暂时看不出和哪些地方相近。'],
      ['西藏自治区', '还没有人猜过西藏自治区的录音。'],
      ['四川省', '每一次都猜对了，没有被当成别的地方。'],
    ];
    for (const [province, says] of cases) {
      await choose(province);
      expect(text()).toContain(says);
      expect(el.querySelectorAll('.ranked li')).toHaveLength(0);
    }
    // 浙江省 has 3 answers in the reply for 福建省, yet stays plain because that province is under the
    // minimum.
    await choose('福建省');
    expect(fillOf('浙江')).toBe(PLAIN_FILL);
    expect([...el.querySelectorAll('option')].map((o) => o.textContent.trim()).slice(0, 2)).toEqual(
      ['北京市', '天津市'],
    );
    expect(el.querySelector('option[value="广东省"]')!.textContent).toContain('广东省（16 次）');
  });

  it('offers a retry when the table cannot be loaded', async () => {
    const closeness = vi.fn<() => Promise<ClosenessReply>>();
    // The first call rejects and later ones succeed, so the click on retry is what brings the
    // table in.
    closeness.mockRejectedValueOnce(new Error('offline')).mockResolvedValue(REPLY);
    const { text, el, render } = await setup('广东省', closeness);
    expect(text()).toContain(LOAD_FAILED);
    el.querySelector<HTMLElement>('ion-button')!.click();
    await render();
    expect(text()).toContain('广东省的录音共被猜过 16 次');
  });
});
