/// <reference types="node" />
import { readFileSync } from 'node:fs';
import path from 'node:path';
import {
  decodeRegions,
  type DistrictFile,
  EDGE_SLACK,
  RegionIndex,
  regeocode,
  type StoredRegion,
} from './china-regions';

/** A closed square ring [west, south, east, north] in 1/1000 degrees, as the data file stores it. */
function square(w: number, s: number, e: number, n: number): number[] {
  // The first point is repeated at the end, which closes the ring.
  const points = [
    [w, s],
    [e, s],
    [e, n],
    [w, n],
    [w, s],
  ].map(([x, y]) => [x * 1000, y * 1000]);
  // The first pair is absolute and the rest are steps from the point before: square(100, 30, 101,
  // 31) gives 100000, 30000, then 1000, 0, then 0, 1000 and so on.
  return points.flatMap(([x, y], i) => (i ? [x - points[i - 1][0], y - points[i - 1][1]] : [x, y]));
}

/**
 * Only the names and their order matter here, as a district's p is a position in this list; no
 * rings are needed.
 */
const provinces = decodeRegions(
  [
    { n: '某某省', c: 100, l: [0, 0], r: [] },
    { n: '北京市', c: 110000, l: [0, 0], r: [] },
  ],
  1000,
);
// A county with a hole that holds a city district; a municipality's district beside them.
const stored: StoredRegion[] = [
  {
    n: '外县',
    c: 101,
    p: 0,
    ct: '某市',
    l: [100.5, 30.5],
    r: [square(100, 30, 101, 31), square(100.4, 30.4, 100.6, 30.6)],
  },
  { n: '内区', c: 102, p: 0, ct: '某市', l: [100.5, 30.5], r: [square(100.4, 30.4, 100.6, 30.6)] },
  { n: '东城区', c: 110101, p: 1, ct: '', l: [101.5, 30.5], r: [square(101.01, 30, 102, 31)] },
];
/**
 * The scale 1000 must match the factor in square().
 */
const index = new RegionIndex(decodeRegions(stored, 1000));
const at = (lng: number, lat: number) => index.find(lng, lat)?.name ?? null;

describe('RegionIndex', () => {
  it.each([
    [100.2, 30.2, '外县'],
    [100.5, 30.5, '内区'], // inside the hole of 外县
    [101.5, 30.9, '东城区'],
    [101.003, 30.5, '外县'], // the sliver between two outlines goes to the nearer edge
    [100 - EDGE_SLACK / 2, 30.5, '外县'], // just off the coast
    [100 - EDGE_SLACK * 2, 30.5, null],
    [120, 40, null], // outside every cell
  ])('(%s, %s) lies in %s', (lng, lat, name) => {
    expect(at(lng, lat)).toBe(name);
  });

  it('the box-only lookup takes the first box that holds the point, outlines aside', () => {
    // The point is in the hole of 外县, but its box still covers it and it comes first in the list.
    expect(index.findByBox(100.5, 30.5)?.name).toBe('外县');
    // Longitude 99 is left of the grid, which starts near 99.9.
    expect(index.findByBox(99, 30.5)).toBeNull();
  });
});

describe('regeocode', () => {
  it('answers a district with its province, city and address', () => {
    // The numeric code 102 comes back as a string.
    expect(regeocode(provinces, index, 100.5, 30.5)).toEqual({
      info: 'OK',
      regeocode: {
        formattedAddress: '某某省某市内区',
        addressComponent: { province: '某某省', city: '某市', district: '内区', adcode: '102' },
      },
    });
  });

  it('gives a municipality an empty city, and a point outside the districts NO_DATA', () => {
    // With an empty city the address joins province and district directly.
    expect(regeocode(provinces, index, 101.5, 30.5).regeocode).toMatchObject({
      formattedAddress: '北京市东城区',
      addressComponent: { province: '北京市', city: '', district: '东城区' },
    });
    expect(regeocode(provinces, index, 139.7, 35.7)).toEqual({ info: 'NO_DATA' });
  });
});

describe('the map data', () => {
  const data = (file: string) =>
    JSON.parse(readFileSync(path.join(process.cwd(), 'public/map', file), 'utf8'));
  // regeocode() reads only the province names, so the outline's scale has no effect on these
  // results.
  const realProvinces = decodeRegions(data('china-outline.json').provinces, 1000);
  const districts = data('china-districts.json') as DistrictFile;
  const real = new RegionIndex(decodeRegions(districts.districts, districts.q));

  // These run against the shipped data, so rebuilding it with other names or coarser outlines can
  // break them.
  it.each([
    [112.34, 16.83, '海南省三沙市西沙区'], // Yongxing Island, the seat of Sansha
    [122.24, 29.7, '浙江省舟山市普陀区'],
    [113.36, 23.14, '广东省广州市天河区'],
  ])('finds (%s, %s) in %s', (lng, lat, address) =>
    expect(regeocode(realProvinces, real, lng, lat).regeocode?.formattedAddress).toBe(address),
  );

  it('answers every district at its own point', () => {
    // Label points are stored in plain degrees, unlike the rings, and go to find() undivided.
    const lost = districts.districts.filter((d) => !real.find(d.l[0], d.l[1]));
    // Comparing names rather than a count makes a failure list the districts that were missed.
    expect(lost.map((d) => d.n)).toEqual([]);
  });
});
