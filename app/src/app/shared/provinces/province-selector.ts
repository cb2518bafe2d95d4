import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { Navigation } from '../../services/navigation';
import { addIcons } from 'ionicons';
import { mapOutline } from 'ionicons/icons';
import { OVERSEAS, provinceShortName } from './provinces';

/** Gives the full province name an item stands for. */
export type ProvinceExtractor<T = unknown> = (item: T) => string;

/** One pill: the first full name met for the abbreviation (or "海外"), the abbreviation and its count. */
export interface ProvinceGroup {
  name: string;
  short: string;
  numVoices: number;
}

/** Keeps the items of the selected group, in their order. */
export type ProvinceFilter<T = unknown> = (items: readonly T[]) => T[];

/** The province of a recording's place, "" when it has none. */
export const voiceProvince: ProvinceExtractor = (item) => {
  const dialect = (item as { dialect?: unknown } | null)?.dialect;
  const province =
    typeof dialect === 'object' && dialect !== null
      ? (dialect as { province?: unknown }).province
      : undefined;
  return typeof province === 'string' ? province : '';
};

/** Groups the items by abbreviation; the largest group first, equal ones in the order first met. */
export function buildProvinces<T>(
  items: readonly T[],
  extractor: ProvinceExtractor<T>,
): ProvinceGroup[] {
  const groups = new Map<string, ProvinceGroup>();
  for (const item of items) {
    const full = extractor(item);
    const short = provinceShortName(full);
    let group = groups.get(short);
    if (!group) {
      group = { name: short === OVERSEAS ? OVERSEAS : full, short, numVoices: 0 };
      groups.set(short, group);
    }
    group.numVoices++;
  }
  // Array sort is stable, so equal counts keep their first-met order.
  return [...groups.values()].sort((a, b) => b.numVoices - a.numVoices);
}

/** The filter of a selection: exact full name, every overseas item for "海外", everything for none. */
export function provinceFilter<T>(
  selection: string | null,
  extractor: ProvinceExtractor<T>,
): ProvinceFilter<T> {
  if (selection === null) return (items) => [...items];
  if (selection === OVERSEAS)
    return (items) => items.filter((item) => provinceShortName(extractor(item)) === OVERSEAS);
  return (items) => items.filter((item) => extractor(item) === selection);
}

/**
 * `provinceFilter`'s selections of `items`, grouped when a province is first asked for, so that each later choice
 * only looks its group up.
 */
export function provinceLookup<T>(
  items: readonly T[],
  extractor: ProvinceExtractor<T>,
): (selection: string | null) => readonly T[] {
  let groups: { byName: Map<string, T[]>; overseas: T[] } | null = null;
  return (selection) => {
    if (selection === null) return items;
    groups ??= groupByName(items, extractor);
    return selection === OVERSEAS ? groups.overseas : (groups.byName.get(selection) ?? []);
  };
}

function groupByName<T>(items: readonly T[], extractor: ProvinceExtractor<T>) {
  const byName = new Map<string, T[]>();
  const overseas: T[] = [];
  for (const item of items) {
    const name = extractor(item);
    let group = byName.get(name);
    if (!group) byName.set(name, (group = []));
    group.push(item);
    if (provinceShortName(name) === OVERSEAS) overseas.push(item);
  }
  return { byName, overseas };
}

addIcons({ 'map-outline': mapOutline });

/** Pills that count items per province and pick one province as a filter. */
@Component({
  selector: 'app-province-selector',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './province-selector.html',
  styleUrl: './province-selector.scss',
  host: { '[class.transparent]': 'transparent()' },
})
export class ProvinceSelector {
  private readonly nav = inject(Navigation);

  readonly items = input<readonly unknown[]>([]);
  readonly provinceExtractor = input<ProvinceExtractor<never>>(voiceProvince);
  readonly showMapLink = input(false);
  readonly transparent = input(false);
  readonly initialSelection = input<string | null | undefined>(undefined);

  readonly selectedProvinceChange = output<string | null>();
  readonly filterChanged = output<ProvinceFilter>();

  readonly provincesList = computed(() =>
    buildProvinces(this.items(), this.provinceExtractor() as ProvinceExtractor),
  );
  readonly selectedProvince = signal<string | null>(null);

  constructor() {
    effect(() => {
      const initial = this.initialSelection();
      if (initial !== undefined) untracked(() => this.selectedProvince.set(initial));
    });
  }

  protected countLabel(count: number): string {
    return count > 99 ? '99+' : String(count);
  }

  selectProvince(name: string): void {
    const selection = this.selectedProvince() === name ? null : name;
    this.selectedProvince.set(selection);
    this.selectedProvinceChange.emit(selection);
    this.filterChanged.emit(
      provinceFilter(selection, this.provinceExtractor() as ProvinceExtractor),
    );
  }

  showMap(): void {
    void this.nav.navigateForward('/fq/browse-location/map');
  }
}
