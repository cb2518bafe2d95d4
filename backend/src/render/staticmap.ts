// Static map pictures: province (and, zoomed in, prefecture) outlines around a point, with a marker, as SVG.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { LatLng } from '@fq/contract/records';
import { ASSETS_DIR } from '../core/paths.js';

interface Outline {
  name: string;
  /** Where the name is written: lng, lat. */
  label: [number, number];
  bbox: [number, number, number, number];
  /** Each ring flat: lng, lat, lng, lat, ... */
  rings: number[][];
}

export interface Outlines {
  provinces: Outline[];
  prefectures: Outline[];
}

export const MAX_MAP_SIZE = 1024;
/** From this zoom on, prefecture borders are drawn too. */
const PREFECTURE_ZOOM = 7;

/** The province and prefecture outlines of the assets folder. */
export async function loadOutlines(): Promise<Outlines> {
  const text = await fs.readFile(path.join(ASSETS_DIR, 'china-outlines.json'), 'utf8');
  return JSON.parse(text) as Outlines;
}

export interface MapRequest {
  width: number;
  height: number;
  center: LatLng;
  zoom: number;
  markers: LatLng[];
}

/** Web Mercator pixel position at the zoom (256-pixel tiles). */
function project(lng: number, lat: number, zoom: number): [number, number] {
  const size = 256 * 2 ** zoom;
  const clamped = Math.max(-85, Math.min(85, lat)) * (Math.PI / 180);
  return [
    ((lng + 180) / 360) * size,
    ((1 - Math.log(Math.tan(clamped) + 1 / Math.cos(clamped)) / Math.PI) / 2) * size,
  ];
}

export function renderMap(
  { provinces, prefectures }: Outlines,
  { width, height, center, zoom, markers }: MapRequest,
): string {
  const [cx, cy] = project(center.lng, center.lat, zoom);
  const toPixel = (lng: number, lat: number): [number, number] => {
    const [x, y] = project(lng, lat, zoom);
    return [x - cx + width / 2, y - cy + height / 2];
  };
  // The view's extent in degrees, for skipping outlines that lie outside it.
  const degPerPx = 360 / (256 * 2 ** zoom);
  const west = center.lng - (width / 2) * degPerPx;
  const east = center.lng + (width / 2) * degPerPx;
  const latSpan = (height / 2) * degPerPx * 1.5 + 1;
  const visible = (o: Outline) =>
    o.bbox[2] >= west &&
    o.bbox[0] <= east &&
    o.bbox[3] >= center.lat - latSpan &&
    o.bbox[1] <= center.lat + latSpan;
  const pathOf = (o: Outline) =>
    o.rings
      .map((ring) => {
        let d = '';
        for (let i = 0; i < ring.length; i += 2) {
          const [x, y] = toPixel(ring[i]!, ring[i + 1]!);
          d += `${i === 0 ? 'M' : 'L'}${x.toFixed(1)} ${y.toFixed(1)}`;
        }
        return d + 'Z';
      })
      .join('');
  const parts = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    `<rect width="100%" height="100%" fill="#e4e7ea"/>`,
    // Zoomed in, the prefecture lines draw every border, so the provinces are only filled.
    `<g fill="#f4f1e8" stroke="${zoom >= PREFECTURE_ZOOM ? 'none' : '#9a9486'}" stroke-width="1">`,
    ...provinces.filter(visible).map((o) => `<path d="${pathOf(o)}"/>`),
    `</g>`,
  ];
  if (zoom >= PREFECTURE_ZOOM) {
    parts.push(
      `<g fill="none" stroke="#9a9486" stroke-width="0.8">`,
      ...prefectures.filter(visible).map((o) => `<path d="${pathOf(o)}"/>`),
      `</g>`,
    );
  }
  // Names of the outlines drawn at this zoom whose label point lies in the picture.
  const named = zoom >= PREFECTURE_ZOOM ? prefectures : provinces;
  parts.push(`<g font-family="sans-serif" font-size="11" fill="#7a7466" text-anchor="middle">`);
  for (const o of named) {
    const [x, y] = toPixel(o.label[0], o.label[1]);
    if (x > 20 && x < width - 20 && y > 10 && y < height - 4)
      parts.push(`<text x="${x.toFixed(1)}" y="${y.toFixed(1)}">${o.name}</text>`);
  }
  parts.push('</g>');
  for (const m of markers) {
    const [x, y] = toPixel(m.lng, m.lat);
    parts.push(
      `<path transform="translate(${x.toFixed(1)} ${y.toFixed(1)})" d="M0 0C-3-8-8-11-8-16a8 8 0 0 1 16 0c0 5-5 8-8 16z" fill="#e5484d" stroke="#fff" stroke-width="1.2"/>`,
      `<circle cx="${x.toFixed(1)}" cy="${(y - 16).toFixed(1)}" r="3" fill="#fff"/>`,
    );
  }
  parts.push('</svg>');
  return parts.join('');
}

/** "lng,lat" with both numbers in range, or null. */
export function parsePoint(text: string | undefined): LatLng | null {
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text ?? '');
  if (!m) return null;
  const lng = Number(m[1]);
  const lat = Number(m[2]);
  return Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? { lat, lng } : null;
}
