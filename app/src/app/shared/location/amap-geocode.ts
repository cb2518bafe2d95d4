import { inject, Injectable } from '@angular/core';
import type { MapLocation } from '@fq/contract/records';
import { environment } from '../../../environments/environment';
import {
  AMapLoader,
  type AMapLib,
  type Geocoder,
  type RegeocodeResult,
} from '../../platform/amap/amap';

/**
 * An address found by reverse geocoding: the formatted text, (province, city or district, district), and the
 * short name shown to players ("赣州", "北京").
 */
export interface GeocodedAddress {
  text: string;
  components: [string, string, string];
  name: string;
}

/** Reads a reverse-geocoding reply: null for a point outside every district; throws on no answer. */
export function readRegeocode(
  status: string,
  result: RegeocodeResult | null | undefined,
): GeocodedAddress | null {
  const info = result?.info;
  if (status === 'complete' && info === 'OK' && result?.regeocode) {
    const { formattedAddress, addressComponent: c } = result.regeocode;
    const text = formattedAddress || '';
    return {
      text,
      components: [c?.province || '', c?.city || c?.district || '', c?.district || ''],
      name: shortPlaceName(c?.province || '', c?.city || '') || text,
    };
  }
  if (info === 'NO_DATA' || info === 'no_data') return null;
  throw new Error(info || '逆地理编码失败');
}

const SUFFIXES = ['特别行政区', '自治州', '自治区', '自治县', '地区', '省', '市', '盟'];
/** Peoples named in autonomous regions and prefectures, before 自治…. */
const PEOPLES = [
  ...'土家族 苗族 侗族 布依族 壮族 回族 藏族 羌族'.split(' '),
  ...'彝族 白族 傣族 哈尼族 傈僳族 景颇族 朝鲜族'.split(' '),
  ...'蒙古族 蒙古 维吾尔 柯尔克孜 哈萨克'.split(' '),
];

/**
 * A place's name as players see it, as the demo community's places read: its city, else its province, without
 * the administrative suffix ("江西省", "赣州市" → "赣州"; "北京市", "" → "北京"; "恩施土家族苗族自治州" → "恩施").
 */
export function shortPlaceName(province: string, city: string): string {
  let name = (city || province).trim();
  const suffix = SUFFIXES.find((s) => name.endsWith(s) && name.length > s.length);
  if (suffix) name = name.slice(0, -suffix.length);
  let people: string | undefined;
  while ((people = PEOPLES.find((p) => name.endsWith(p) && name.length > p.length)))
    name = name.slice(0, -people.length);
  return name;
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

  async geocodeReverse(lng: number, lat: number): Promise<GeocodedAddress | null> {
    const AMap = await this.getAMap();
    if (!AMap.Geocoder) throw new Error('逆地理编码失败');
    this.geocoder ??= new AMap.Geocoder();
    const geocoder = this.geocoder;
    const [status, result] = await new Promise<[string, RegeocodeResult]>((resolve) =>
      geocoder.getAddress([lng, lat], (s, r) => resolve([s, r])),
    );
    return readRegeocode(status, result);
  }

  /** The place at a point, or null outside every district. */
  async makeResultFromCoords(lat: number, lng: number, zoom?: number): Promise<MapLocation | null> {
    const address = await this.geocodeReverse(lng, lat);
    if (!address) return null;
    const { text, components, name } = address;
    const location: MapLocation = { lat, lng, text, components, name };
    if (zoom !== undefined) location.zoom_level = zoom;
    return location;
  }
}
