import { inject, Injectable } from '@angular/core';
import type { MapLocation } from '@fq/contract/records';
import { environment } from '../../../environments/environment';
import {
  AMapLoader,
  type AMapLib,
  type Geocoder,
  type RegeocodeResult,
} from '../../platform/amap/amap';

/** An address found by reverse geocoding: the formatted text and (province, city or district, district). */
export interface GeocodedAddress {
  text: string;
  components: [string, string, string];
}

/** Reads a reverse-geocoding reply; throws an Error with the service's reason when it is no answer. */
export function readRegeocode(
  status: string,
  result: RegeocodeResult | null | undefined,
): GeocodedAddress {
  const info = result?.info;
  if (status === 'complete' && info === 'OK' && result?.regeocode) {
    const { formattedAddress, addressComponent: c } = result.regeocode;
    return {
      text: formattedAddress || '',
      components: [c?.province || '', c?.city || c?.district || '', c?.district || ''],
    };
  }
  if (info === 'NO_DATA' || info === 'no_data')
    return { text: '未知地址', components: ['未知', '未知', '未知'] };
  throw new Error(info || '逆地理编码失败');
}

/** Province followed by city (or district); the address text when both are empty. */
export function locationName(components: readonly string[], text: string): string {
  return components[0] + components[1] || text;
}

/** Reverse geocoding through the map library, loaded once per run with its geocoder. */
@Injectable({ providedIn: 'root' })
export class AmapGeocode {
  private readonly loader = inject(AMapLoader);
  private library: Promise<AMapLib> | null = null;
  private geocoder: Geocoder | null = null;

  /** The map library with the geocoder; the first call starts the load, whose outcome stands for the run. */
  getAMap(): Promise<AMapLib> {
    if (!this.library) {
      this.loader.setSecurityCode(environment.amapSecurityCode);
      this.library = this.loader
        .load({ key: environment.amapKey, version: '2.0', plugins: ['AMap.Geocoder'] })
        .then(({ AMap }) => AMap);
    }
    return this.library;
  }

  async geocodeReverse(lng: number, lat: number): Promise<GeocodedAddress> {
    const AMap = await this.getAMap();
    if (!AMap.Geocoder) throw new Error('逆地理编码失败');
    this.geocoder ??= new AMap.Geocoder();
    const geocoder = this.geocoder;
    const [status, result] = await new Promise<[string, RegeocodeResult]>((resolve) =>
      geocoder.getAddress([lng, lat], (s, r) => resolve([s, r])),
    );
    return readRegeocode(status, result);
  }

  async makeResultFromCoords(lat: number, lng: number, zoom?: number): Promise<MapLocation> {
    const { text, components } = await this.geocodeReverse(lng, lat);
    const location: MapLocation = {
      lat,
      lng,
      text,
      components,
      name: locationName(components, text),
    };
    if (zoom !== undefined) location.zoom_level = zoom;
    return location;
  }
}
