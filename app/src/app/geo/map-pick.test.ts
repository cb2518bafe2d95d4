/*
 * Checks how a tap becomes a place, how places become heat data, and how a walk moves from one
 * place to the next. The tap and heat cases share one list of places on the equator, so distances
 * follow from longitude alone, and a fixed function stands in for chance. The walk case builds its
 * own places and feeds each answer back in as the next origin.
 */
import type { Dialect } from '@fq/contract/records';
import { distanceKm, heatData, nextPlace, pickPlace, tapCandidates } from './map-pick';

const place = (id: number, lng: unknown, lat: unknown): Dialect =>
  ({ id, name: `地${id}`, location_json: { lng, lat } }) as unknown as Dialect;

// Along the equator one degree of longitude is about 111.2 km.
const tap = { lng: 0, lat: 0 };
const places = [
  place(1, 0.1, 0), // 11 km
  place(2, 0.3, 0), // 33 km
  place(3, 1, 0), // 111 km
  place(4, 1.9, 0), // 211 km: too far
  place(5, '0.05', 0), // coordinates as text: never drawn nor picked
  { id: 6, name: '无坐标' } as Dialect,
];

describe('tap rule', () => {
  it('measures great-circle distances', () => {
    expect(
      distanceKm({ lat: 39.9042, lng: 116.4074 }, { lat: 31.2304, lng: 121.4737 }),
    ).toBeCloseTo(1067, -1);
    expect(distanceKm(tap, { lat: 0, lng: 1 })).toBeCloseTo(111.2, 1);
  });

  it.each([
    ['below zoom 5, every place within 200 km', 4.9, [1, 2, 3]],
    ['from zoom 5, only those within 40 km', 5, [1, 2]],
    ['close zoom', 12, [1, 2]],
  ])('%s', (_, zoom, ids) => {
    expect(tapCandidates(places, tap, zoom).map((d) => d.id)).toEqual(ids);
  });

  it('from zoom 5 keeps the nearest when none is within 40 km; beyond 200 km nothing', () => {
    // At about 111 km and 167 km both places are inside 200 km but outside 40 km, so zoom 6 falls
    // back to the nearer one while zoom 4 keeps both.
    const far = [place(3, 1, 0), place(7, 1.5, 0)];
    expect(tapCandidates(far, tap, 6).map((d) => d.id)).toEqual([3]);
    expect(tapCandidates(far, tap, 4).map((d) => d.id)).toEqual([3, 7]);
    expect(pickPlace([place(4, 1.9, 0)], tap, 4)).toBeNull();
    // The slice leaves places 5 and 6, and the tap lies exactly where place 5's text coordinates
    // point, so null shows that text is not converted.
    expect(pickPlace(places.slice(4), { lng: 0.05, lat: 0 }, 4)).toBeNull();
  });

  it('picks uniformly among the candidates', () => {
    expect(pickPlace(places, tap, 4, () => 0)?.id).toBe(1);
    // Three candidates remain, nearest first: floor(0.5 * 3) = 1 picks the second.
    expect(pickPlace(places, tap, 4, () => 0.5)?.id).toBe(2);
    expect(pickPlace(places, tap, 4, () => 0.999)?.id).toBe(3);
  });
});

describe('heatData', () => {
  it('has one point of weight 1 for each place with numeric coordinates, longitude first', () => {
    expect(heatData(places).features).toEqual(
      [
        [0.1, 0],
        [0.3, 0],
        [1, 0],
        [1.9, 0],
      ].map((coordinates) => ({
        type: 'Feature',
        geometry: { type: 'Point', coordinates },
        properties: { count: 1 },
      })),
    );
  });
});

describe('nextPlace', () => {
  it('walks to the nearest place not heard yet', () => {
    const walk = [place(1, 0, 0), place(2, 3, 0), place(3, 1, 0), place(4, 2, 0)];
    const seen = new Set<number>([1]);
    let at: Dialect | null = walk[0];
    const order: number[] = [];
    // Each answer must join the seen ids, or nextPlace would keep finding a place and the loop
    // would not end.
    while ((at = nextPlace(walk, at, seen))) {
      seen.add(at.id);
      order.push(at.id);
    }
    expect(order).toEqual([3, 4, 2]);
  });
});
