// The offline boundary data of the map (public/map/*.json, made by scripts/build-map-data.mjs) and the
// reverse geocoder over its districts.
import type { RegeocodeResult } from './amap';

/** A region as stored: name, administrative code, label point [lng, lat], rings as integer steps in 1/q degrees. */
export interface StoredRegion {
  n: string;
  c: number;
  l: [number, number];
  r: number[][];
  /** Index of the province (prefectures and districts). */
  p?: number;
  /** The prefecture-level city of a district, '' for municipalities, the special regions and Taiwan. */
  ct?: string;
}

export interface OutlineFile {
  q: number;
  provinces: StoredRegion[];
  prefectures: StoredRegion[];
}

export interface DistrictFile {
  q: number;
  districts: StoredRegion[];
}

/** A region ready for drawing and lookups: rings as flat [lng, lat, lng, lat, ...] arrays in degrees. */
export interface Region {
  name: string;
  adcode: number;
  label: [number, number];
  rings: Float64Array[];
  /** [west, south, east, north] over all rings. */
  bbox: [number, number, number, number];
  /** [west, south, east, north] of each ring in turn. */
  ringBoxes: Float64Array;
  province: number;
  city: string;
}

export function decodeRegions(stored: readonly StoredRegion[], q: number): Region[] {
  return stored.map((s) => {
    let west = Infinity;
    let south = Infinity;
    let east = -Infinity;
    let north = -Infinity;
    const ringBoxes = new Float64Array(4 * s.r.length);
    const rings = s.r.map((steps, k) => {
      const ring = new Float64Array(steps.length);
      let x = 0;
      let y = 0;
      const box = [Infinity, Infinity, -Infinity, -Infinity];
      for (let i = 0; i < steps.length; i += 2) {
        x += steps[i];
        y += steps[i + 1];
        const lng = x / q;
        const lat = y / q;
        ring[i] = lng;
        ring[i + 1] = lat;
        box[0] = Math.min(box[0], lng);
        box[1] = Math.min(box[1], lat);
        box[2] = Math.max(box[2], lng);
        box[3] = Math.max(box[3], lat);
      }
      ringBoxes.set(box, 4 * k);
      west = Math.min(west, box[0]);
      south = Math.min(south, box[1]);
      east = Math.max(east, box[2]);
      north = Math.max(north, box[3]);
      return ring;
    });
    return {
      name: s.n,
      adcode: s.c,
      label: s.l,
      rings,
      bbox: [west, south, east, north],
      ringBoxes,
      province: s.p ?? -1,
      city: s.ct ?? '',
    };
  });
}

/** Even-odd test of a point against every ring of a region (outer rings and holes alike). */
export function regionContains(region: Region, lng: number, lat: number): boolean {
  const boxes = region.ringBoxes;
  let inside = false;
  for (let k = 0; k < region.rings.length; k++) {
    // A ring whose box misses the point crosses its ray an even number of times.
    if (
      lng < boxes[4 * k] ||
      lat < boxes[4 * k + 1] ||
      lng > boxes[4 * k + 2] ||
      lat > boxes[4 * k + 3]
    )
      continue;
    const ring = region.rings[k];
    const n = ring.length;
    for (let i = 0, j = n - 2; i < n; j = i, i += 2) {
      const yi = ring[i + 1];
      const yj = ring[j + 1];
      if (yi > lat !== yj > lat) {
        const x = ring[i] + ((lat - yi) * (ring[j] - ring[i])) / (yj - yi);
        if (lng < x) inside = !inside;
      }
    }
  }
  return inside;
}

/** Squared distance in degrees from a point to the nearest edge of a region, if under `limit2`. */
function edgeDistance2(region: Region, lng: number, lat: number, limit2: number): number {
  const boxes = region.ringBoxes;
  const slack = Math.sqrt(limit2);
  let best = Infinity;
  for (let k = 0; k < region.rings.length; k++) {
    if (
      lng < boxes[4 * k] - slack ||
      lat < boxes[4 * k + 1] - slack ||
      lng > boxes[4 * k + 2] + slack ||
      lat > boxes[4 * k + 3] + slack
    )
      continue;
    const ring = region.rings[k];
    const n = ring.length;
    for (let i = 0, j = n - 2; i < n; j = i, i += 2) {
      const ax = ring[j];
      const ay = ring[j + 1];
      const dx = ring[i] - ax;
      const dy = ring[i + 1] - ay;
      const len2 = dx * dx + dy * dy;
      const t = len2 ? Math.max(0, Math.min(1, ((lng - ax) * dx + (lat - ay) * dy) / len2)) : 0;
      const ex = ax + t * dx - lng;
      const ey = ay + t * dy - lat;
      const d = ex * ex + ey * ey;
      if (d < best) best = d;
    }
  }
  return best;
}

/** Grid cells of the index, in degrees. */
const CELL = 0.1;
/**
 * A point this close (degrees, about 1.5 km) to a district's edge belongs to it when no district contains it:
 * the simplified outlines of neighbours leave slivers between them and cut off a little of every coast.
 */
export const EDGE_SLACK = 0.015;
/** `whole` of a cell that district edges come near: its points are tested against those districts. */
const CROSSED = -2;

/** Lists of region numbers per cell, packed: the list of cell c is items[start[c] .. start[c + 1]). */
interface CellLists {
  start: Int32Array;
  items: Int32Array;
}

function pack(lists: readonly (readonly number[])[]): CellLists {
  const start = new Int32Array(lists.length + 1);
  lists.forEach((list, c) => (start[c + 1] = start[c] + list.length));
  const items = new Int32Array(start[lists.length]);
  lists.forEach((list, c) => items.set(list, start[c]));
  return { start, items };
}

/**
 * Districts over a grid of cells. A cell that no district edge comes within EDGE_SLACK of lies wholly inside one
 * district or none, which it records; the other cells list the districts whose edges come near them.
 */
export class RegionIndex {
  private readonly west: number;
  private readonly south: number;
  private readonly cols: number;
  private readonly rows: number;
  /** Districts whose box (widened by EDGE_SLACK) meets each cell. */
  private readonly boxes: CellLists;
  /** Districts with an edge within EDGE_SLACK of each cell. */
  private readonly edges: CellLists;
  /** Per cell: the district holding the whole cell, -1 for none, CROSSED when edges come near it. */
  private readonly whole: Int32Array;
  /** Per crossed cell: a district without edges near it that holds it whole (outlines overlap here), or -1. */
  private readonly cover: Int32Array;

  constructor(readonly regions: readonly Region[]) {
    let west = Infinity;
    let south = Infinity;
    let east = -Infinity;
    let north = -Infinity;
    for (const { bbox } of regions) {
      west = Math.min(west, bbox[0]);
      south = Math.min(south, bbox[1]);
      east = Math.max(east, bbox[2]);
      north = Math.max(north, bbox[3]);
    }
    if (!regions.length) [west, south, east, north] = [0, 0, 0, 0];
    this.west = Math.floor((west - EDGE_SLACK) / CELL) * CELL;
    this.south = Math.floor((south - EDGE_SLACK) / CELL) * CELL;
    this.cols = Math.max(1, Math.ceil((east + EDGE_SLACK - this.west) / CELL));
    this.rows = Math.max(1, Math.ceil((north + EDGE_SLACK - this.south) / CELL));
    const cells = this.cols * this.rows;

    const boxLists: number[][] = Array.from({ length: cells }, () => []);
    const edgeLists: number[][] = Array.from({ length: cells }, () => []);
    const marked = new Int32Array(cells).fill(-1);
    regions.forEach((region, k) => {
      const [w, s, e, n] = region.bbox;
      this.eachCell(w, s, e, n, (c) => boxLists[c].push(k));
      for (const ring of region.rings) {
        for (let i = 0, j = ring.length - 2; i < ring.length; j = i, i += 2) {
          const [ax, ay, bx, by] = [ring[j], ring[j + 1], ring[i], ring[i + 1]];
          this.eachCell(
            Math.min(ax, bx),
            Math.min(ay, by),
            Math.max(ax, bx),
            Math.max(ay, by),
            (c) => {
              if (marked[c] === k) return;
              marked[c] = k;
              edgeLists[c].push(k);
            },
          );
        }
      }
    });
    this.boxes = pack(boxLists);
    this.edges = pack(edgeLists);

    // Neighbouring cells without edges near them lie in the same district: one test for each patch of them.
    const whole = new Int32Array(cells).fill(-3);
    const stack: number[] = [];
    for (let c = 0; c < cells; c++) {
      if (edgeLists[c].length) whole[c] = CROSSED;
      if (whole[c] !== -3) continue;
      const [lng, lat] = this.centre(c);
      const holder = boxLists[c].find((k) => regionContains(regions[k], lng, lat)) ?? -1;
      whole[c] = holder;
      stack.push(c);
      while (stack.length) {
        const cell = stack.pop()!;
        const col = cell % this.cols;
        for (const next of [
          cell - this.cols,
          cell + this.cols,
          col ? cell - 1 : -1,
          col < this.cols - 1 ? cell + 1 : -1,
        ]) {
          if (next < 0 || next >= cells || whole[next] !== -3 || edgeLists[next].length) continue;
          whole[next] = holder;
          stack.push(next);
        }
      }
    }
    this.whole = whole;
    this.cover = new Int32Array(cells).fill(-1);
    for (let c = 0; c < cells; c++) {
      if (whole[c] !== CROSSED || boxLists[c].length === edgeLists[c].length) continue;
      const [lng, lat] = this.centre(c);
      this.cover[c] =
        boxLists[c].find(
          (k) => !edgeLists[c].includes(k) && regionContains(regions[k], lng, lat),
        ) ?? -1;
    }
  }

  /** Calls `visit` with every cell that the box, widened by EDGE_SLACK, meets. */
  private eachCell(
    w: number,
    s: number,
    e: number,
    n: number,
    visit: (cell: number) => void,
  ): void {
    const c0 = Math.max(0, Math.floor((w - EDGE_SLACK - this.west) / CELL));
    const r0 = Math.max(0, Math.floor((s - EDGE_SLACK - this.south) / CELL));
    const c1 = Math.min(this.cols - 1, Math.floor((e + EDGE_SLACK - this.west) / CELL));
    const r1 = Math.min(this.rows - 1, Math.floor((n + EDGE_SLACK - this.south) / CELL));
    for (let r = r0; r <= r1; r++) for (let c = c0; c <= c1; c++) visit(r * this.cols + c);
  }

  private centre(cell: number): [number, number] {
    return [
      this.west + ((cell % this.cols) + 0.5) * CELL,
      this.south + (Math.floor(cell / this.cols) + 0.5) * CELL,
    ];
  }

  /** The cell of a point, or -1 outside the grid. */
  private cellOf(lng: number, lat: number): number {
    const c = Math.floor((lng - this.west) / CELL);
    const r = Math.floor((lat - this.south) / CELL);
    return c >= 0 && c < this.cols && r >= 0 && r < this.rows ? r * this.cols + c : -1;
  }

  /** The district containing the point, else the one whose edge lies within EDGE_SLACK of it, else null. */
  find(lng: number, lat: number): Region | null {
    const cell = this.cellOf(lng, lat);
    if (cell < 0) return null;
    const holder = this.whole[cell];
    if (holder !== CROSSED) return holder >= 0 ? this.regions[holder] : null;
    const { start, items } = this.edges;
    const from = start[cell];
    const to = start[cell + 1];
    for (let i = from; i < to; i++) {
      const region = this.regions[items[i]];
      const [w, s, e, n] = region.bbox;
      if (lng >= w && lng <= e && lat >= s && lat <= n && regionContains(region, lng, lat))
        return region;
    }
    if (this.cover[cell] >= 0) return this.regions[this.cover[cell]];
    let near: Region | null = null;
    let nearDist = EDGE_SLACK * EDGE_SLACK;
    for (let i = from; i < to; i++) {
      const region = this.regions[items[i]];
      const d = edgeDistance2(region, lng, lat, nearDist);
      if (d <= nearDist) [near, nearDist] = [region, d];
    }
    return near;
  }

  /** The first district whose box holds the point: the same grid without any outline test. */
  findByBox(lng: number, lat: number): Region | null {
    const cell = this.cellOf(lng, lat);
    if (cell < 0) return null;
    const { start, items } = this.boxes;
    for (let i = start[cell]; i < start[cell + 1]; i++) {
      const region = this.regions[items[i]];
      const [w, s, e, n] = region.bbox;
      if (lng >= w && lng <= e && lat >= s && lat <= n) return region;
    }
    return null;
  }
}

/** The reverse-geocoding reply for a point: "OK" with its address, or "NO_DATA" outside the districts. */
export function regeocode(
  provinces: readonly Region[],
  index: RegionIndex,
  lng: number,
  lat: number,
): RegeocodeResult {
  const district = index.find(lng, lat);
  if (!district) return { info: 'NO_DATA' };
  const province = provinces[district.province]?.name ?? '';
  return {
    info: 'OK',
    regeocode: {
      formattedAddress: province + district.city + district.name,
      addressComponent: {
        province,
        city: district.city,
        district: district.name,
        adcode: String(district.adcode),
      },
    },
  };
}
