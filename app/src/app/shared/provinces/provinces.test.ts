/*
 * Pins how full province names map to abbreviations, how items are counted and filtered by them,
 * and how the rendered pills react. The first groups call the functions directly. The last mounts
 * the selector inside a host component whose signals drive the inputs and whose array logs the
 * emitted selections, with navigation replaced by a spy.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Navigation } from '../../services/navigation';
import {
  buildProvinces,
  provinceFilter,
  ProvinceSelector,
  voiceProvince,
} from './province-selector';
import { provinceShortName, provinceShortNames } from './provinces';

/**
 * Without an argument the dialect is null, which voiceProvince reads as ""; passing "" instead
 * gives a dialect object with an empty province.
 */
const item = (province?: string) => ({ dialect: province === undefined ? null : { province } });

describe('provinceShortName', () => {
  // Names must match the table exactly: 香港 and 台湾 have short entries of their own, 澳门 has none.
  // The `constructor` row guards the own-property check, since a plain lookup would find the
  // member inherited from Object.prototype.
  it.each([
    ['广西壮族自治区', '桂'],
    ['黑龙江省', '黑'],
    ['香港', '港'],
    ['香港特别行政区', '港'],
    ['台湾', '台'],
    ['澳门特别行政区', '澳'],
    ['澳门', '海外'],
    ['广西', '海外'],
    ['北京', '海外'],
    ['', '海外'],
    ['constructor', '海外'],
    [undefined, '海外'],
  ])('%s → %s', (name, short) => expect(provinceShortName(name)).toBe(short));

  it('holds 36 names over 34 abbreviations', () => {
    // 台湾 and 香港 are each listed in a long and a short form, hence 36 − 2 = 34.
    expect(Object.keys(provinceShortNames)).toHaveLength(36);
    expect(new Set(Object.values(provinceShortNames)).size).toBe(34);
  });
});

describe('buildProvinces and provinceFilter', () => {
  it('orders by count, ties in first-met order: 3 粤, 3 川 then 5 京 give 京, 粤, 川', () => {
    const items = [
      ...Array.from({ length: 3 }, () => item('广东省')),
      ...Array.from({ length: 3 }, () => item('四川省')),
      ...Array.from({ length: 5 }, () => item('北京市')),
    ];
    expect(buildProvinces(items, voiceProvince)).toEqual([
      { name: '北京市', short: '京', numVoices: 5 },
      { name: '广东省', short: '粤', numVoices: 3 },
      { name: '四川省', short: '川', numVoices: 3 },
    ]);
  });

  it('puts 台湾省 and 台湾 in one pill named after the first, whose filter keeps that exact name', () => {
    // The abbreviation 台 counts all three items, whereas the filter compares full names and keeps
    // two.
    const items = [item('台湾'), item('台湾省'), item('台湾')];
    expect(buildProvinces(items, voiceProvince)).toEqual([
      { name: '台湾', short: '台', numVoices: 3 },
    ]);
    expect(provinceFilter('台湾', voiceProvince)(items)).toEqual([items[0], items[2]]);
  });

  it('groups no province, unknown names and abroad as 海外, whose filter keeps them all', () => {
    // The four overseas items are a null dialect, a name outside the table, a dialect given as
    // plain text and an empty province.
    const items = [item(), item('Tokyo'), item('江苏省'), { dialect: '吴语' }, item('')];
    expect(buildProvinces(items, voiceProvince)).toEqual([
      { name: '海外', short: '海外', numVoices: 4 },
      { name: '江苏省', short: '苏', numVoices: 1 },
    ]);
    expect(provinceFilter('海外', voiceProvince)(items)).toEqual([
      items[0],
      items[1],
      items[3],
      items[4],
    ]);
    expect(provinceFilter(null, voiceProvince)(items)).toEqual(items);
  });
});

@Component({
  imports: [ProvinceSelector],
  template: `<app-province-selector
    [items]="items()"
    [showMapLink]="map()"
    [initialSelection]="initial()"
    (selectedProvinceChange)="changes.push($event)"
  />`,
})
class Host {
  readonly items = signal<unknown[]>([]);
  readonly map = signal(false);
  /**
   * Undefined leaves the selector's own choice alone, whereas null would clear it.
   */
  readonly initial = signal<string | null | undefined>(undefined);
  readonly changes: (string | null)[] = [];
}

describe('ProvinceSelector', () => {
  function render() {
    const nav = { navigateForward: vi.fn(async () => true) };
    // The stub must be registered before the component is created, because the selector injects
    // Navigation on construction.
    TestBed.configureTestingModule({ providers: [{ provide: Navigation, useValue: nav }] });
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // A function, so each call reads the DOM as it is after the latest change detection. An active
    // pill gets a trailing `*`, as in "湘99*".
    const pills = () =>
      [...el.querySelectorAll('.pill')].map(
        (p) => `${p.textContent.replace(/\s+/g, '')}${p.classList.contains('active') ? '*' : ''}`,
      );
    return { fixture, host: fixture.componentInstance, el, nav, pills };
  }

  it('shows 99+ above 99, toggles a pill off again and says when there are no items', () => {
    const { fixture, host, el, pills } = render();
    expect(el.textContent).toContain('没有数据，可能正在装载中...');
    // 100 and 99 sit on either side of the limit: just counts above 99 are shortened.
    host.items.set([
      ...Array.from({ length: 100 }, () => item('广东省')),
      ...Array.from({ length: 99 }, () => item('湖南省')),
    ]);
    fixture.detectChanges();
    expect(pills()).toEqual(['粤99+', '湘99']);
    expect(el.textContent).not.toContain('没有数据');

    const second = el.querySelectorAll<HTMLButtonElement>('.pill')[1];
    second.click();
    fixture.detectChanges();
    expect(pills()).toEqual(['粤99+', '湘99*']);
    second.click();
    fixture.detectChanges();
    expect(pills()).toEqual(['粤99+', '湘99']);
    // The emitted value is the full name, not the abbreviation, and null reports that the second
    // click cleared the choice.
    expect(host.changes).toEqual(['湖南省', null]);
  });

  it('takes each new initial selection and offers the map only when asked', () => {
    const { fixture, host, el, nav, pills } = render();
    // Both groups count 1, so the order first met puts 海外 in front.
    host.items.set([item('Paris'), item('江西省')]);
    host.initial.set('海外');
    fixture.detectChanges();
    expect(pills()).toEqual(['海外1*', '赣1']);
    expect(el.querySelector('.map-link')).toBeNull();
    host.map.set(true);
    // The selector's effect follows later changes too, so the new value replaces the earlier
    // selection.
    host.initial.set('江西省');
    fixture.detectChanges();
    expect(pills()).toEqual(['海外1', '赣1*']);
    el.querySelector<HTMLButtonElement>('.map-link')!.click();
    expect(nav.navigateForward).toHaveBeenCalledWith('/fq/browse-location/map');
  });
});
