/*
 * Pins the exact address text built by `showStaticMap`, including the order of its query keys, its
 * defaults and its answer for an incomplete point.
 */
import { showStaticMap } from './static-map';

describe('showStaticMap', () => {
  it('puts longitude first in centre and marker, with the keys in order', () => {
    expect(
      showStaticMap({ lat: 31.2, lng: 121.5 }, 8, 500, 200, 'https://maps.example/staticimage'),
    ).toBe(
      'https://maps.example/staticimage?width=500&height=200&center=121.5,31.2&zoom=8&markers=121.5,31.2&markerStyles=l,a',
    );
  });

  it('defaults to zoom 6 at 300 × 100 on the configured base, and takes 0 as a coordinate', () => {
    expect(showStaticMap({ lat: 0, lng: 0 })).toBe(
      '/staticimage?width=300&height=100&center=0,0&zoom=6&markers=0,0&markerStyles=l,a',
    );
  });

  // One missing coordinate is enough for the empty text, whether it is null or absent.
  it.each([null, undefined, { lng: 1 }, { lat: 1 }, { lat: null, lng: 2 }])(
    '%j gives ""',
    (point) => {
      expect(showStaticMap(point)).toBe('');
    },
  );
});
