/*
 * Runs the sentences screen against a fake server, navigation and sheet, and checks which rows it
 * shows through its signals. `setup` creates the screen, which starts loading at once, and hands
 * back the fakes with short helpers. Drawing is spread over several tasks, so tests call `settle`
 * before they expect a full page, and skip it where a result must be there at once.
 */
import { TestBed } from '@angular/core/testing';
import { Modals } from '../../services/modals';
import { Navigation } from '../../services/navigation';
import type { Sentence } from '@fq/contract/records';
import { SentencesApi } from '../../server/sentences-api';
import { Sentences } from './sentences';

const of = (type: string, count: number, from = 0): Sentence[] =>
  Array.from({ length: count }, (_, i) => ({
    id: from + i,
    text: `句${from + i}`,
    source: { name: type, type },
  }));

/**
 * The ids tell the types apart: 0 to 94, 1000 to 1129, and 2000 to 2002. The tests expect the last
 * three under the category '段子'.
 */
const library = [...of('诗词', 95), ...of('日常', 130, 1000), ...of('趣事', 3, 2000)];

function setup(all: () => Promise<Sentence[]>) {
  const api = { all: vi.fn(all) };
  const nav = { navigateForward: vi.fn(async () => true) };
  let dismissed: unknown;
  const modal = {
    present: vi.fn(async () => undefined),
    // Reads `dismissed` when the sheet is awaited, so `closeWith` has to come before `openSearch`;
    // its value stays for later sheets.
    onWillDismiss: async () => ({ data: dismissed }),
  };
  const modals = { create: vi.fn(async () => modal) };
  TestBed.configureTestingModule({
    providers: [
      { provide: SentencesApi, useValue: api },
      { provide: Navigation, useValue: nav },
      { provide: Modals, useValue: modals },
    ],
  });
  const fixture = TestBed.createComponent(Sentences);
  const screen = fixture.componentInstance;
  const ids = () => screen.displayedSentences().map((r) => r.id);
  const more = () => screen.loadMore({ complete: vi.fn() });
  return {
    fixture,
    screen,
    api,
    nav,
    modals,
    ids,
    more,
    closeWith: (data: unknown) => (dismissed = data),
  };
}

const nextTask = () => new Promise((r) => setTimeout(r));

/** The reply, then the tasks in which the rows are drawn. */
const settle = async () => {
  for (let i = 0; i < 12; i++) await nextTask();
};

describe('Sentences', () => {
  it.each([
    ['the first load', null],
    ['a category switch', (screen: Sentences) => screen.segmentChanged('日常')],
    ['a pull', (screen: Sentences) => screen.refresh()],
  ])('draws the page of %s a few cards a task, so that no task draws them all', async (_, act) => {
    const { screen, ids } = setup(async () => library);
    const seen: number[] = [];
    // Rows are drawn once loading is over.
    const look = () => {
      // After a pull the old 40 rows are still listed while loading; counted, they would look like
      // one step of 40.
      const drawn = screen.loading() ? 0 : ids().length;
      if (drawn !== seen.at(-1)) seen.push(drawn);
    };
    const watch = async () => {
      for (let i = 0; i < 12; i++) {
        await nextTask();
        look();
      }
    };
    if (act) {
      await watch();
      seen.length = 0;
      act(screen);
      look();
    }
    await watch();
    expect(seen.at(-1)).toBe(40);
    // Turns totals into cards added per look: 6, 12, 18, 24, 30, 36, 40 gives six steps of 6 and
    // one of 4. A leading 0 while loading is dropped.
    const steps = seen.map((n, i) => n - (seen[i - 1] ?? 0)).filter((n) => n > 0);
    expect(Math.max(...steps)).toBeLessThanOrEqual(6);
  });

  it('pages a category of 95 as 40, 80, 95 without asking the server again', async () => {
    const { screen, api, ids, more } = setup(async () => library);
    await settle();
    expect(screen.loading()).toBe(false);
    expect(ids()).toEqual(library.slice(0, 40).map((s) => s.id));
    expect(screen.hasMore()).toBe(true);
    // Works without another `settle` because the page's row limit is already lifted, so only the
    // count of 80 cuts the list.
    more();
    expect(ids()).toHaveLength(80);
    more();
    expect(ids()).toHaveLength(95);
    expect(screen.hasMore()).toBe(false);
    expect(api.all).toHaveBeenCalledTimes(1);
  });

  it('starts again at 40 rows after switching category and back; the current one changes nothing', async () => {
    const { screen, ids, more } = setup(async () => library);
    await settle();
    screen.segmentChanged('日常');
    await settle();
    more();
    more();
    expect(ids()).toHaveLength(120);
    screen.segmentChanged('日常');
    screen.segmentChanged('');
    expect(ids()).toHaveLength(120);
    // Leaving and coming back sets the count to one page again, so the 120 rows drop to 40.
    screen.segmentChanged('诗词');
    screen.segmentChanged('日常');
    await settle();
    expect(ids()).toEqual(library.slice(95, 135).map((s) => s.id));
    screen.segmentChanged('段子');
    await settle();
    expect(ids()).toEqual([2000, 2001, 2002]);
    expect(screen.hasMore()).toBe(false);
  });

  it('keeps a category drawn before: a switch back shows its whole first page at once', async () => {
    const { screen, ids, more } = setup(async () => library);
    await settle();
    more();
    screen.segmentChanged('日常');
    await settle();
    const daily = screen.displayedSentences();
    screen.segmentChanged('诗词');
    // No `settle` before this: '诗词' is already open, so the switch starts no stepwise drawing. Its
    // 80 rows went back to 40 when it was left.
    expect(ids()).toEqual(library.slice(0, 40).map((s) => s.id));
    expect(screen.hasMore()).toBe(true);
    // Both stay drawn, the one left with its first page, row for row the same.
    expect(screen.panels().map((p) => [p.category, p.rows.length])).toEqual([
      ['诗词', 40],
      ['日常', 40],
    ]);
    expect(screen.panels()[1].rows).toEqual(daily);
    // `toEqual` would accept copies. The rows must be the same objects, since the screen compares
    // them with `===` to decide whether a category's list changed.
    expect(screen.panels()[1].rows.every((row, i) => row === daily[i])).toBe(true);
  });

  it('draws only the chosen category again when the library comes again', async () => {
    const { screen } = setup(async () => library);
    await settle();
    screen.segmentChanged('日常');
    await settle();
    screen.refresh();
    await settle();
    expect(screen.panels().map((p) => p.category)).toEqual(['日常']);
    screen.segmentChanged('诗词');
    // The reload closed this panel, so it is drawn in steps again, and the first 6 cards are set
    // within the switch itself.
    expect(screen.displayedSentences()).toHaveLength(6);
  });

  it('shows the error and no rows when loading fails, and loads again on retry', async () => {
    let fail = true;
    const { screen, ids } = setup(async () => {
      if (fail) throw new Error('offline');
      return library;
    });
    await settle();
    expect(screen.error()).toBe('加载失败，请稍后重试');
    expect(screen.loading()).toBe(false);
    expect(ids()).toEqual([]);
    fail = false;
    // Resolves once the first cards are let through, without waiting for the remaining steps, so
    // 40 rows need the `settle` after it.
    await screen.loadSentences();
    await settle();
    expect(screen.error()).toBeNull();
    expect(ids()).toHaveLength(40);
  });

  it('shows loading while the library comes again after a pull', async () => {
    const { screen, api } = setup(async () => library);
    await settle();
    screen.refresh();
    // Checked in the same task as the pull: the loading state and the new request may not wait for
    // a later one.
    expect(screen.loading()).toBe(true);
    expect(api.all).toHaveBeenCalledTimes(2);
  });

  it('opens the search sheet over the whole library and the sentence it closes with', async () => {
    const { screen, nav, modals, closeWith } = setup(async () => library);
    await settle();
    closeWith({ sentenceId: 2001 });
    await screen.openSearch();
    expect(modals.create).toHaveBeenCalledWith(
      expect.objectContaining({
        componentProps: { sentences: library },
        breakpoints: [0, 0.5, 0.85, 1],
        initialBreakpoint: 0.85,
      }),
    );
    expect(nav.navigateForward).toHaveBeenCalledExactlyOnceWith(['/fq/sentences/sentence', 2001]);

    closeWith(undefined);
    await screen.openSearch();
    expect(nav.navigateForward).toHaveBeenCalledTimes(1);

    // A double tap opens one sheet.
    await Promise.all([screen.openSearch(), screen.openSearch()]);
    // Two sheets came before, and the double tap adds one: the first call sets its flag before it
    // awaits anything, so the second returns at once.
    expect(modals.create).toHaveBeenCalledTimes(3);
  });
});
