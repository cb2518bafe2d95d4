import type { GuessGame } from '@fq/contract/game-records';
import { ProvinceOutlines, type ProvinceKey } from './data/province-outlines';

export { ProvinceOutlines, type ProvinceKey };

/** What the outline lookup reads of a place. */
export interface OutlinePlace {
  province?: string | null;
  name?: string | null;
}

const isKey = (text: string): text is ProvinceKey => Object.hasOwn(ProvinceOutlines, text);

/** The outline key of a province text: its first two characters, else its first three, else "". */
export function getNormalizedProvince(text: string | null | undefined): ProvinceKey | '' {
  const chars = Array.from(text ?? '');
  const two = chars.slice(0, 2).join('');
  if (isKey(two)) return two;
  const three = chars.slice(0, 3).join('');
  return isKey(three) ? three : '';
}

/** The outline key of a place: from its province, else from its name. */
export function getProvinceKey(location: OutlinePlace | null | undefined): ProvinceKey | '' {
  if (!location) return '';
  return (
    (location.province ? getNormalizedProvince(location.province) : '') ||
    (location.name ? getNormalizedProvince(location.name) : '')
  );
}

export interface Bounds {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** Bounding box over every ring of a path: the numbers taken alternately as x and y, command letters skipped. */
export function pathBounds(path: string): Bounds {
  const bounds = { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity };
  let isX = true;
  for (const token of path.split(' ')) {
    if (token === 'M' || token === 'L' || token === '') continue;
    const v = Number(token);
    if (isX) {
      bounds.minX = Math.min(bounds.minX, v);
      bounds.maxX = Math.max(bounds.maxX, v);
    } else {
      bounds.minY = Math.min(bounds.minY, v);
      bounds.maxY = Math.max(bounds.maxY, v);
    }
    isX = !isX;
  }
  return bounds;
}

/** One outline thumbnail: the path placed at the origin and scaled to touch a width × height box. */
export interface Thumbnail {
  path: string;
  transform: string;
  actualWidth: number;
  actualHeight: number;
  viewBox: string;
}

export function thumbnailOf(
  location: OutlinePlace | null | undefined,
  width: number,
  height: number,
): Thumbnail {
  const key = getProvinceKey(location);
  if (!key) return { path: '', transform: '', actualWidth: 0, actualHeight: 0, viewBox: '0 0 0 0' };
  const path = ProvinceOutlines[key];
  const b = pathBounds(path);
  const s = Math.min(width / (b.maxX - b.minX), height / (b.maxY - b.minY));
  const actualWidth = (b.maxX - b.minX) * s + 2;
  const actualHeight = (b.maxY - b.minY) * s + 2;
  return {
    path,
    transform: `scale(${s}) translate(${-b.minX} ${-b.minY})`,
    actualWidth,
    actualHeight,
    viewBox: `0 0 ${actualWidth} ${actualHeight}`,
  };
}

export const RIGHT_FILL = '#6CBE45';
export const MISSED_FILL = '#E5B2A9';
export const PLAIN_FILL = '#cccccc';

export interface MapPath {
  key: ProvinceKey;
  path: string;
  fill: string;
}

/** Every province in drawing order, green where a speaker was placed right, pale red where one was missed. */
export function chinaMapPaths(summary: GuessGame | null | undefined): MapPath[] {
  const guesses = summary?.guesses;
  if (!guesses) return [];
  const right = new Set<string>();
  const missed = new Set<string>();
  for (const guess of guesses) {
    const dialect = guess.voice?.dialect;
    const result = guess.result;
    if (!dialect || typeof dialect !== 'object' || !result || result.skipped) continue;
    const province = getNormalizedProvince(dialect.province);
    if (result.same_province) right.add(province);
    else {
      missed.add(province);
      if (result.guessed_location?.province)
        missed.add(getNormalizedProvince(result.guessed_location.province));
    }
  }
  right.delete('');
  missed.delete('');
  return provincePaths((key) =>
    right.has(key) ? RIGHT_FILL : missed.has(key) ? MISSED_FILL : PLAIN_FILL,
  );
}

/** Every province's outline in drawing order, each filled as `fillOf` says. */
export function provincePaths(fillOf: (key: ProvinceKey) => string): MapPath[] {
  return (Object.keys(ProvinceOutlines) as ProvinceKey[]).map((key) => ({
    key,
    path: ProvinceOutlines[key],
    fill: fillOf(key),
  }));
}
