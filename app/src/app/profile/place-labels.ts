import type { Dialect, PlaceRecord, UserProfile } from '@fq/contract/records';

/** "广东 · 深圳", or the province alone when there is no city; "" without a current place. */
export function livingLabel(profile: Pick<UserProfile, 'living'> | null | undefined): string {
  const living = profile?.living;
  if (!living) return '';
  return living.city ? `${living.province ?? ''} · ${living.city}` : (living.province ?? '');
}

/** The header's home-town text: province · city, else the province, else the place's name. */
export function hometownLabel(place: PlaceRecord | null | undefined): string {
  if (!place) return '';
  if (place.city) return `${place.province ?? ''} · ${place.city}`;
  return place.province || place.name || '';
}

/** A dialect entry in the removal question: province and city run together, else the province, else the name. */
export function dialectLabel(dialect: Pick<Dialect, 'name' | 'province' | 'city'>): string {
  if (dialect.city) return (dialect.province ?? '') + dialect.city;
  return dialect.province || dialect.name || '';
}
