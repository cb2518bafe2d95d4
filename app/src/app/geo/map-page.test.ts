/*
 * Tests the map page's rules for its entry state, its list of places and its recording links, then
 * the page itself with stubbed services. The page tests put the entry state into the browser
 * history, create the page and follow a pick from tap to drawn panel. Their map library yields
 * nothing, so picks are made by calling onDialectSelected directly. Waiting is done in two grades:
 * one microtask shows what the tap itself draws, and a stable fixture shows the result after the
 * paint and the reply.
 */
import { TestBed } from '@angular/core/testing';
import { Navigation } from '../services/navigation';
import type { Dialect, Sentence, Voice } from '@fq/contract/records';
import { AMapLoader } from '../platform/amap/amap';
import { DialectsApi } from '../server/dialects-api';
import { mapEntry, MapPage, placesFor, voiceLink } from './map-page';

const beijing: Dialect = {
  id: 1,
  name: '北京',
  location_json: { lat: 39.9, lng: 116.4 },
  voices: 3,
};
const tianjin: Dialect = {
  id: 2,
  name: '天津',
  location_json: { lat: 39.1, lng: 117.2 },
  voices: 0,
};
const chengdu: Dialect = {
  id: 3,
  name: '成都',
  location_json: { lat: 30.7, lng: 104.1 },
  voices: 1,
};
/**
 * A recording of sentence 15 unless told otherwise; null gives one without a sentence. The cast
 * lets the fields these tests do not use be left out.
 */
const voice = (id: number, dialect: Dialect, sentenceId: number | null = 15): Voice =>
  ({ id, dialect, sentence: sentenceId === null ? null : { id: sentenceId, text: '句' } }) as Voice;
/**
 * Chengdu comes first and beijing has two recordings, so the tests can tell the order of places
 * from the order of recordings, and the first recording of a place (202) from the first of the
 * sentence (201).
 */
const sentence = {
  id: 15,
  text: '句',
  voices: [voice(201, chengdu), voice(202, beijing), voice(203, beijing)],
} as Sentence;

describe('mapEntry', () => {
  // Without a sentenceId the way back is the discover tab itself. With one it is that sentence
  // under the named tab, or under sentences when no tab is named.
  it.each([
    [null, null, '/fq/browse-location'],
    [{}, null, '/fq/browse-location'],
    [{ sentenceId: 15 }, 15, '/fq/sentences/sentence/15'],
    [{ sentenceId: 15, fromSentenceTab: 'browse-location' }, 15, '/fq/browse-location/sentence/15'],
    [{ sentenceId: 15, fromSentenceTab: 'sentences' }, 15, '/fq/sentences/sentence/15'],
  ])('state %j: sentence %s, back to %s', (state, id, href) => {
    const entry = mapEntry(state);
    expect(entry.sentenceContext?.sentenceId ?? null).toBe(id);
    expect(entry.mapBackHref).toBe(href);
  });
});

describe('map page rules', () => {
  it("keeps a sentence's places, or all without recordings", () => {
    const context = { sentenceId: 15, sentence };
    // The result follows the order of the given places, not that of the recordings, and leaves
    // tianjin out because sentence 15 has no recording there.
    expect(placesFor([beijing, tianjin, chengdu], context)).toEqual([beijing, chengdu]);
    expect(placesFor([beijing, tianjin], { sentenceId: 15, sentence: null })).toEqual([
      beijing,
      tianjin,
    ]);
    expect(placesFor([beijing, tianjin], null)).toEqual([beijing, tianjin]);
  });

  it('links a recording as sentence$recording, 0 for a free one', () => {
    expect(voiceLink(voice(203, beijing))).toBe('/fq/browse-location/sentence/15$203');
    expect(voiceLink(voice(9, beijing, null))).toBe('/fq/browse-location/sentence/0$9');
  });
});

describe('MapPage', () => {
  async function setup(state: unknown, api: Partial<Record<keyof DialectsApi, unknown>> = {}) {
    // The state has to be in place before createComponent, since it reaches the page through
    // history and not through an input.
    history.replaceState(state, '');
    const dialects = {
      activeDialects: vi.fn(async () => [beijing, tianjin, chengdu]),
      randomVoice: vi.fn(async () => ({ success: true, voice: voice(300, tianjin) })),
      ...api,
    };
    const nav = { navigateForward: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      providers: [
        { provide: DialectsApi, useValue: dialects },
        { provide: Navigation, useValue: nav },
        // A map library that yields nothing: the widget stays without a map.
        {
          provide: AMapLoader,
          useValue: { setSecurityCode: () => undefined, load: async () => ({}) },
        },
      ],
    });
    const fixture = TestBed.createComponent(MapPage);
    await fixture.whenStable();
    return {
      fixture,
      page: fixture.componentInstance,
      dialects,
      nav,
      el: fixture.nativeElement as HTMLElement,
    };
  }

  // The history outlives a test, so the state is cleared to keep it from the next one.
  afterEach(() => history.replaceState(null, ''));

  it("with a sentence, shows that sentence's first recording of the place without a request", async () => {
    const { page, dialects, el, fixture } = await setup({ sentenceId: 15, sentence });
    expect(page.title).toBe('此句的方腔分布');
    expect(page.dialects()).toEqual([beijing, chengdu]);
    page.onDialectSelected(beijing);
    // The tap draws the place and the spinner; the recording's row follows the paint.
    await Promise.resolve();
    expect(el.querySelector('.place .name')?.textContent).toBe('北京');
    expect(el.querySelector('.panel .loading')?.hasAttribute('hidden')).toBe(false);
    expect(el.querySelector('.panel .voice')).toBeNull();
    await fixture.whenStable();
    // 202 is the sentence's first recording made in beijing. It comes from the entry state, which
    // is why randomVoice stays uncalled.
    expect(page.selectedVoice()?.id).toBe(202);
    expect(el.querySelector('.panel .voice')).not.toBeNull();
    expect(dialects.randomVoice).not.toHaveBeenCalled();
    // 下一个 walks on to Chengdu, then there is no place left.
    expect(page.next()).toBe(chengdu);
    page.goNext();
    await fixture.whenStable();
    expect(page.selectedVoice()?.id).toBe(201);
    expect(page.next()).toBeNull();
    expect(el.textContent).toContain('成都');
  });

  it('without a sentence, fetches a random recording of the place; none for a place without recordings', async () => {
    const { page, dialects, el, fixture, nav } = await setup(null, {
      randomVoice: vi.fn(async () => ({ success: false })),
    });
    expect(page.title).toBe('方腔地图');
    page.onDialectSelected(tianjin);
    await fixture.whenStable();
    expect(dialects.randomVoice).toHaveBeenCalledWith(tianjin);
    expect(page.selectedVoice()).toBeNull();
    expect(page.voiceLoading()).toBe(false);
    expect(el.textContent).toContain('该地点暂无录音');
    expect(page.next()).toBeNull();
    page.goToVoice();
    expect(nav.navigateForward).not.toHaveBeenCalled();
  });

  it('asks for a recording only after the pick is painted, and only for the last of quick taps', async () => {
    const reply = { success: true, voice: voice(300, tianjin) };
    const randomVoice = vi.fn(async () => reply);
    const { page, dialects, el, fixture } = await setup(null, { randomVoice });
    page.onDialectSelected(tianjin);
    // This first pick finishes normally and leaves a recording's row on screen, which the later
    // picks must hide and then remove.
    await fixture.whenStable();
    const row = el.querySelector('.panel .voice');
    expect(row).not.toBeNull();
    // The spinner stays in place, hidden, so that a tap does not make it (and add its styles) again.
    const spinner = el.querySelector('.panel .loading app-spinner');
    const loading = spinner?.closest('.loading');
    expect(loading?.hasAttribute('hidden')).toBe(true);
    // Once the mock below is in place, replies wait until answer is called; a new request puts its
    // own resolver there, so the test decides how long the loading state lasts.
    let answer = () => undefined as unknown;
    randomVoice.mockImplementation(() => new Promise((resolve) => (answer = () => resolve(reply))));

    page.onDialectSelected(beijing);
    page.onDialectSelected(chengdu);
    // Drawn in the tap's own task.
    await Promise.resolve();
    expect(el.querySelector('.place .name')?.textContent).toBe('成都');
    expect(el.querySelector('.panel .loading app-spinner')).toBe(spinner);
    expect(loading?.hasAttribute('hidden')).toBe(false);
    // The tap's own drawing only hides the previous recording's row; it goes once the pick is painted, and the
    // spinner starts turning then.
    expect(el.querySelector('.panel .voice')).toBe(row);
    expect(row?.classList).toContain('stale');
    expect(loading?.classList).not.toContain('turning');
    expect(el.querySelector('.panel')?.classList).not.toContain('open');
    // The one call is that of the first pick: the two quick taps have asked for nothing yet.
    expect(dialects.randomVoice).toHaveBeenCalledTimes(1);
    // The row's removal shows that the paint has passed. The reply is still held back here, so the
    // spinner can be seen turning.
    await vi.waitFor(() => expect(el.querySelector('.panel .voice')).toBeNull());
    expect(loading?.classList).toContain('turning');
    answer();
    await fixture.whenStable();
    // Two taps led to one more call, and it is for chengdu; beijing was not asked for.
    expect(dialects.randomVoice).toHaveBeenCalledTimes(2);
    expect(dialects.randomVoice).toHaveBeenLastCalledWith(chengdu);
    expect(page.selectedVoice()?.id).toBe(300);
    expect(el.querySelector('.panel .loading')?.hasAttribute('hidden')).toBe(true);
    expect(el.querySelector('.panel .voice')?.classList).not.toContain('stale');
  });

  it('opens the recording with fromMap and the profile only with a user name', async () => {
    const { page, fixture, nav } = await setup(null);
    page.onDialectSelected(tianjin);
    await fixture.whenStable();
    page.goToVoice();
    expect(nav.navigateForward).toHaveBeenCalledWith('/fq/browse-location/sentence/15$300', {
      state: { fromMap: true },
    });
    // The empty name must not navigate: the total of two calls is made up of goToVoice and the
    // named profile.
    page.goProfile('');
    page.goProfile('京城老李');
    expect(nav.navigateForward).toHaveBeenLastCalledWith([
      '/fq/browse-location/profile',
      '京城老李',
    ]);
    expect(nav.navigateForward).toHaveBeenCalledTimes(2);
  });

  it('shows the failure with 重试, and neither map nor panel without places', async () => {
    // The load made on creation fails, and the explicit one below succeeds with an empty list,
    // which also clears the error.
    const activeDialects = vi
      .fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue([]);
    const { page, el, fixture } = await setup(null, { activeDialects });
    expect(el.textContent).toContain('加载地域列表失败');
    expect(el.textContent).toContain('重试');
    await page.load();
    await fixture.whenStable();
    expect(el.querySelector('app-fq-map')).toBeNull();
    expect(el.querySelector('.panel')).toBeNull();
    expect(page.error()).toBeNull();
  });
});
