import { Pipe, PipeTransform } from '@angular/core';
import { environment } from '../../environments/environment';

/** A point that may lack either coordinate. */
export interface MapPoint {
  lat?: number | null;
  lng?: number | null;
}

/** Address of a small map picture centred on the point with a marker on it; "" without a full point. */
export function showStaticMap(
  point: MapPoint | null | undefined,
  zoom = 6,
  width = 300,
  height = 100,
  base = environment.staticMapBase,
): string {
  const lat = point?.lat;
  const lng = point?.lng;
  if (lat === null || lat === undefined || lng === null || lng === undefined) return '';
  const where = `${lng},${lat}`;
  return `${base}?width=${width}&height=${height}&center=${where}&zoom=${zoom}&markers=${where}&markerStyles=l,a`;
}

@Pipe({ name: 'showStaticMap' })
export class ShowStaticMapPipe implements PipeTransform {
  transform(point: MapPoint | null | undefined, zoom = 6, width = 300, height = 100): string {
    return showStaticMap(point, zoom, width, height);
  }
}
