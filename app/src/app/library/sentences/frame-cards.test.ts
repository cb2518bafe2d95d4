/*
 * Runs the inline script of src/index.html in the test's document and compares the cards it draws
 * with the rows `sentence-rows` makes from the same sentences, so that the two ways of drawing the
 * first page cannot drift apart. `frameAt` puts the page's body markup in place, runs the script
 * with a window, address, width and fetch of its own, waits until the reply has been handled and
 * reports what was drawn and asked for. The document is shared by the tests, so each of them
 * empties the body when it ends.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Sentence } from '@fq/contract/records';
import { colorForName, textColorOn } from '../../widgets/colours';
import { CATEGORIES, PAGE, sentencesByCategory, toRow } from './sentence-rows';

/**
 * The path starts at the working directory, so the tests have to run from the folder that holds
 * `src`.
 */
const INDEX = readFileSync(path.join(process.cwd(), 'src/index.html'), 'utf8');
/**
 * Counted from the real clock, because the expected rows are made by `toRow` without a time of
 * their own. An age of 5.7 minutes reads "5分钟前" for another 18 seconds, enough for the script and
 * `toRow` to agree.
 */
const minutesAgo = (m: number) => new Date(Date.now() - m * 60000).toISOString();

/** Every kind of card text, another category between, and more of the first category than a page holds. */
const LIBRARY: Sentence[] = [
  {
    id: 7,
    text: '床前明月光，\n疑是地上霜',
    source: { name: '静夜思', type: '诗词' },
    num_voices: 3,
    latest_upload: minutesAgo(5.7),
  },
  {
    id: 8,
    text: '吃了吗',
    source: { name: '日常对话', type: '日常' },
    num_voices: 9,
    latest_upload: minutesAgo(1),
  },
  { id: 9, text: '<b>春眠</b>不觉晓', source: { name: 'abc', type: '诗词' }, latest_upload: null },
  {
    id: 10,
    text: '',
    source: { name: 'Zed', type: '诗词' },
    num_voices: 0,
    latest_upload: minutesAgo(60 * 24 * 40),
  },
  ...Array.from({ length: PAGE }, (_, i) => ({
    id: 100 + i,
    text: `第${i}句`,
    source: { name: `${i}号`, type: '诗词' as const },
    num_voices: i,
    latest_upload: minutesAgo(i * 90),
  })),
];

/** The frame's markup and the script that draws it, as index.html holds them. */
const BODY = /<body>([\s\S]*?)<script>/.exec(INDEX)![1];
/**
 * Both patterns stop at the first plain `<script>` tag after `<body>`. Where one finds nothing,
 * the `!` hides a null and the whole file fails while loading, before a test runs.
 */
const SCRIPT = /<body>[\s\S]*?<script>([\s\S]*?)<\/script>/.exec(INDEX)![1];

interface Frame {
  /** The frame's window as its script sees it (the phone app's bridge absent). */
  window: { fqFirstReply?: { path: string; reply: Promise<unknown> } };
  cards: HTMLAnchorElement[];
  /**
   * The `<i>` elements still in the card area: 5 while nothing is drawn, 0 once cards have
   * replaced them.
   */
  placeholders: number;
  /**
   * The addresses fetched, in order.
   */
  asked: string[];
}

/** The frame's script run at `address` and `width`, the library's request answered by `answer`. */
async function frameAt(
  address: string,
  answer: () => Promise<Partial<Response>>,
  width = 390,
): Promise<Frame> {
  const asked: string[] = [];
  document.body.innerHTML = BODY;
  // Notes the address first, then gives the answer's promise as the result.
  const fetch = (url: string) => (asked.push(url), answer());
  const window: Frame['window'] = {};
  // Knows only `(min-width: Npx)` and throws on another query, so that a new condition in the page
  // cannot pass unnoticed. At a width of 664, `(min-width: 664px)` matches; at 663 it does not.
  const matchMedia = (query: string) => {
    const min = /^\(min-width: (\d+)px\)$/.exec(query);
    if (!min) throw new Error(`unexpected media query ${query}`);
    return { matches: width >= Number(min[1]) };
  };
  // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the page's own inline script, as the page runs it
  new Function('window', 'location', 'matchMedia', 'fetch', SCRIPT)(
    window,
    { pathname: address },
    matchMedia,
    fetch,
  );
  // A failed reply is swallowed here because the tests look at what is left on the page. Where
  // nothing was asked for, there is no reply and this goes straight on.
  await window.fqFirstReply?.reply.catch(() => undefined);
  // One more task, so that promise callbacks still queued behind the reply have run before the
  // cards are counted.
  await new Promise((resolve) => setTimeout(resolve));
  return {
    window,
    cards: [...document.querySelectorAll<HTMLAnchorElement>('#fq-shell .sentence-card')],
    placeholders: document.querySelectorAll('#fq-shell .fq-shell-cards i').length,
    asked,
  };
}

/** A colour "#rrggbb" as a style reads it back. */
const rgb = (hex: string) =>
  `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;

/**
 * An answer with just `ok`, `status` and `text`; a body comes even with a failing status, as with
 * "busy" and 503.
 */
const served =
  (body: string, status = 200) =>
  async () =>
    ({ ok: status < 300, status, text: async () => body }) as Partial<Response>;

describe('the first cards the HTML frame draws', () => {
  afterEach(() => document.body.replaceChildren());

  it('are the first page of the first category, with the texts and colours of the app’s cards', async () => {
    const frame = await frameAt('/fq/sentences', served(JSON.stringify(LIBRARY)));
    // The first category has 43 sentences here, ids 7, 9, 10 and 100 to 139; the page of 40 ends
    // at id 136. Id 8 belongs to another category and must be skipped.
    const rows = sentencesByCategory(LIBRARY)
      .get(CATEGORIES[0])!
      .slice(0, PAGE)
      .map((s) => toRow(s));
    expect(frame.asked).toEqual(['/json/sentences/']);
    expect(frame.placeholders).toBe(0);
    const text = (card: Element, part: string) => card.querySelector(part)!.textContent;
    // Turns each card back into a `SentenceRow`, the id taken from the end of its link, so that
    // one comparison covers texts, defaults and order.
    expect(
      frame.cards.map((card) => ({
        id: Number(card.getAttribute('href')!.split('/').pop()),
        source: text(card, '.source'),
        text: text(card, '.text'),
        voices: Number(text(card, '.readers')!.replace(' 人读过', '')),
        time: text(card, '.time'),
      })),
    ).toEqual(rows);
    const label = frame.cards[0].querySelector<HTMLElement>('.source')!;
    expect(label.style.getPropertyValue('--label')).toBe(colorForName('静夜思'));
    // A style gives a colour back as `rgb(...)`, so the expected hex is converted: "#0a141e"
    // becomes "rgb(10, 20, 30)". The custom property above comes back as written and needs no
    // conversion.
    expect(
      frame.cards.map((card) => card.querySelector<HTMLElement>('.source')!.style.color),
    ).toEqual(rows.map((row) => rgb(textColorOn(colorForName(row.source)))));
    expect(frame.cards[0].getAttribute('href')).toBe('/fq/sentences/sentence/7');
    // Tags in a sentence must show as characters, not become elements.
    expect(frame.cards[1].querySelector('.text')!.innerHTML).toBe('&lt;b&gt;春眠&lt;/b&gt;不觉晓');
  });

  it('hands the same reply over to the app', async () => {
    // The list wrapped in an object has to draw the same page as the bare array of the test
    // before.
    const frame = await frameAt('/fq/sentences', served(JSON.stringify({ sentences: LIBRARY })));
    expect(frame.cards).toHaveLength(PAGE);
    expect(await frame.window.fqFirstReply!.reply).toEqual({
      text: JSON.stringify({ sentences: LIBRARY }),
      reply: { sentences: LIBRARY },
    });
  });

  // The last case serves only the "日常" sentence, so the reply is good but the first category is
  // empty.
  it.each([
    ['the reply fails', served('busy', 503)],
    ['the reply is not JSON', served('<html>')],
    ['the network is gone', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the category has no sentences', served(JSON.stringify([LIBRARY[1]]))],
  ])('keep their placeholders when %s', async (_, answer) => {
    const frame = await frameAt('/fq/sentences', answer);
    expect(frame.cards).toHaveLength(0);
    expect(frame.placeholders).toBe(5);
  });

  it.each([
    [663, PAGE],
    [664, 0],
    [1024, 0],
  ])(
    'at a width of %i px draw %i cards (wider screens are left to the app’s columns)',
    async (width, n) => {
      const frame = await frameAt('/', served(JSON.stringify(LIBRARY)), width);
      // The request goes out at the wider widths too, although no card is drawn from it.
      expect(frame.asked).toHaveLength(1);
      expect(frame.cards).toHaveLength(n);
      expect(frame.placeholders).toBe(n ? 0 : 5);
    },
  );

  it('are not asked for at any other first address', async () => {
    const frame = await frameAt('/fq/guess', served(JSON.stringify(LIBRARY)));
    expect(frame.asked).toEqual([]);
    expect(frame.window.fqFirstReply).toBeUndefined();
  });
});
