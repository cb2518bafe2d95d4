import type { Dialect, Voice } from '@fq/contract/records';
import {
  provinceFilter,
  provinceLookup,
  voiceProvince,
  type ProvinceExtractor,
} from '../shared/provinces/province-selector';

/** Recent recordings fetched at once, and how many more cards each scroll draws. */
export const RECENT_LIMIT = 2000;
export const DISCOVER_PAGE = 40;
export const EXPERTS = 10;

/** A speaker of the "方言达人" strip. */
export interface DialectExpert {
  id: string;
  name: string;
  avatar: string;
  dialect: string;
}

/** A grey person silhouette, for speakers without a picture. */
export const DEFAULT_AVATAR =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#e3e5e8"/>' +
      '<circle cx="32" cy="25" r="12" fill="#a4a9b0"/><path d="M10 60c2-14 11-21 22-21s20 7 22 21z" fill="#a4a9b0"/></svg>',
  );

export const dialectProvince: ProvinceExtractor<Dialect> = (d) => d.province ?? '';

/** The recordings of each province selection ("海外" for those outside the table, null for all). */
export function voicesByProvince(
  voices: readonly Voice[],
): (province: string | null) => readonly Voice[] {
  return provinceLookup<Voice>(voices, voiceProvince);
}

/** The ten best-rated speakers of a province selection, highest `votes_score` first, ties in place order. */
export function speakerStrip(
  dialects: readonly Dialect[],
  province: string | null,
): DialectExpert[] {
  return provinceFilter(
    province,
    dialectProvince,
  )(dialects)
    .filter((d) => d.user?.username)
    .sort((a, b) => (b.votes_score ?? 0) - (a.votes_score ?? 0))
    .slice(0, EXPERTS)
    .map((d) => ({
      id: d.user!.username,
      name: d.user!.username,
      avatar: d.user!.avatar_url || DEFAULT_AVATAR,
      dialect: d.name ?? '',
    }));
}

/** A count on a pill: "99+" above 99. */
export function countLabel(count: number): string {
  return count > 99 ? '99+' : String(count);
}
