/*
 * Checks how ShareService picks its route: the share sheet first, then the clipboard, then an
 * alert with the link. `setup` builds the service on stubs whose behaviour each test chooses, and
 * hands back the arrays and mocks that record what was shared, copied and told to the user.
 */
import { TestBed } from '@angular/core/testing';
import { Clipboard } from '../platform/clipboard';
import { ShareData, ShareOutcome, ShareSheet } from '../platform/share-sheet';
import { Dialogs } from './dialogs';
import { PLATFORM_NAME, ShareService } from './share.service';

/**
 * 'none' makes `available` answer false, 'fails' makes `share` throw, and the other values are
 * returned as the outcome.
 */
type SheetBehaviour = ShareOutcome | 'fails' | 'none';

function setup(platform: string, sheet: SheetBehaviour, copy: 'copies' | 'fails' = 'copies') {
  const shared: ShareData[] = [];
  const copied: string[] = [];
  const misc = {
    toast: vi.fn(async (_message: string) => undefined),
    alert: vi.fn(async (_message: string) => undefined),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: PLATFORM_NAME, useValue: platform },
      { provide: Dialogs, useValue: misc },
      {
        provide: ShareSheet,
        useValue: {
          available: async () => sheet !== 'none',
          share: async (data: ShareData) => {
            // Recorded before the throw, so a failing share can still be checked for the data it
            // was given.
            shared.push(data);
            if (sheet === 'fails') throw new Error('boom');
            return sheet;
          },
        },
      },
      {
        provide: Clipboard,
        useValue: {
          write: async (text: string) => {
            if (copy === 'fails') throw new Error('denied');
            copied.push(text);
          },
        },
      },
    ],
  });
  return { service: TestBed.inject(ShareService), shared, copied, misc };
}

const toasts = (misc: ReturnType<typeof setup>['misc']) =>
  misc.toast.mock.calls.map((call) => call[0]);

describe('ShareService', () => {
  // On iPhone and iPad the text travels as the title and there is no `text` field; 'MacIntel' does
  // not match the handheld pattern and gets the app name plus text. A cancelled sheet is told to
  // nobody, hence the empty list.
  it.each<[string, string, SheetBehaviour, ShareData, string[]]>([
    [
      'a desktop',
      'Linux x86_64',
      'shared',
      { title: '方腔', url: 'https://fq.test/s', text: '一句话' },
      ['已分享'],
    ],
    ['an iPhone', 'iPhone', 'shared', { title: '一句话', url: 'https://fq.test/s' }, ['已分享']],
    ['an iPad', 'iPad', 'cancelled', { title: '一句话', url: 'https://fq.test/s' }, []],
    [
      'a Mac',
      'MacIntel',
      'fails',
      { title: '方腔', url: 'https://fq.test/s', text: '一句话' },
      ['分享失败'],
    ],
  ])(
    'on %s hands the sheet the right data and tells the outcome',
    async (_, platform, sheet, data, told) => {
      const { service, shared, misc } = setup(platform, sheet);
      await service.shareGeneral('一句话', 'https://fq.test/s');
      expect(shared).toEqual([data]);
      expect(toasts(misc)).toEqual(told);
    },
  );

  it('shares the canonical form of a link', async () => {
    const { service, shared } = setup('Linux', 'shared');
    await service.share('t', 'https://fq.test/fq/sentences/sentence/5?from=x#top');
    await service.share('t', 'https://fq.test/#/tab/sentence/7');
    // The first link loses its query and fragment; in the second the route sits in the fragment,
    // so '#/tab/sentence/7' becomes '/fq/sentence/7'.
    expect(shared.map((d) => d.url)).toEqual([
      'https://fq.test/fq/sentences/sentence/5',
      'https://fq.test/fq/sentence/7',
    ]);
  });

  it('without a share sheet copies only the link', async () => {
    const { service, copied, misc } = setup('Linux', 'none');
    await service.shareGeneral('一句话', 'https://fq.test/s');
    expect(copied).toEqual(['https://fq.test/s']);
    expect(toasts(misc)).toEqual(['链接已复制到剪贴板']);
  });

  it('without share sheet and clipboard shows the whole link to copy by hand', async () => {
    const { service, misc } = setup('Linux', 'none', 'fails');
    const link = 'https://fq.test/s?a=1&b=<2>';
    await service.shareGeneral('一句话', link);
    expect(misc.toast).not.toHaveBeenCalled();
    const markup = misc.alert.mock.calls[0][0];
    // The alert takes markup, so the text is compared after parsing: `&` goes in as `&amp;` and
    // `<2>` as `&lt;2&gt;`, and both must read back as the original link.
    expect(new DOMParser().parseFromString(markup, 'text/html').body.textContent).toBe(
      '请手动复制链接：' + link,
    );
  });
});
