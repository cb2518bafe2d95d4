import { Injectable } from '@angular/core';

// The web map library as the screens use it: maps, controls, markers, taps, reverse geocoding and the heat map.
// Drawn on Leaflet from offline boundary data (./amap-leaflet.ts, fetched only when a map is first asked for).

/** [longitude, latitude]. */
export type LngLatTuple = [number, number];

export interface LngLat {
  lng: number;
  lat: number;
}

/** A tap on the map; `lnglat` is missing when the tap has no position. */
export interface MapClickEvent {
  lnglat?: LngLat | null;
}

export type ControlPosition = 'LT' | 'RT' | 'LB' | 'RB';

export interface MapOptions {
  zoom: number;
  center: LngLatTuple;
  viewMode?: '2D';
  zooms?: [number, number];
}

export interface AMapMap {
  getZoom(): number;
  setZoom(zoom: number): void;
  getCenter(): LngLat;
  setCenter(center: LngLatTuple): void;
  setZoomAndCenter(zoom: number, center: LngLatTuple): void;
  /** Shows the whole of [south-west, north-east], keeping `avoid` pixels ([top, right, bottom, left]) clear. */
  setBounds(bounds: [LngLatTuple, LngLatTuple], avoid?: [number, number, number, number]): void;
  on(event: 'click', handler: (event: MapClickEvent) => void): void;
  off(event: 'click', handler: (event: MapClickEvent) => void): void;
  addControl(control: MapControl): void;
  /** Removes the map and everything on it from its area. */
  destroy(): void;
}

/** A control of the map; it places itself when added. */
export interface MapControl {
  readonly position: ControlPosition;
}

export interface MarkerOptions {
  position: LngLatTuple;
  map?: AMapMap;
}

export interface MapMarker {
  /** Shows the marker on a map, or removes it with null. */
  setMap(map: AMapMap | null): void;
  getPosition(): LngLat;
}

export interface AddressComponent {
  province: string;
  city: string;
  district: string;
  adcode: string;
}

export interface RegeocodeResult {
  info: string;
  regeocode?: { formattedAddress: string; addressComponent: AddressComponent };
}

export interface Geocoder {
  /** Answers with status "complete" and `info` "OK" or "NO_DATA", or status "error" with the reason. */
  getAddress(lnglat: LngLatTuple, done: (status: string, result: RegeocodeResult) => void): void;
}

/** A weighted point of the heat map: the feature's `count` property is its weight. */
export interface HeatFeatureCollection {
  type: 'FeatureCollection';
  features: {
    type: 'Feature';
    geometry: { type: 'Point'; coordinates: LngLatTuple };
    properties: { count?: number };
  }[];
}

export interface HeatStyle {
  radius: number;
  unit: 'px';
  height?: number;
  value: (index: number, feature: HeatFeatureCollection['features'][number]) => number;
  min: number;
  max: number;
  /** Stops from 0 to 1 and their colours. */
  gradient: Record<number, string>;
}

export interface HeatMapLayerOptions {
  zIndex?: number;
  opacity?: number;
  visible?: boolean;
  zooms?: [number, number];
}

export interface GeoJSONSource {
  readonly data: HeatFeatureCollection;
  destroy(): void;
}

export interface HeatMapLayer {
  setSource(source: GeoJSONSource, style: HeatStyle): void;
}

export interface HeatContainer {
  add(layer: HeatMapLayer): void;
  /** Draws every layer added with its current source. */
  render(): void;
  destroy(): void;
}

/** The heat-map library, loaded beside the map library. */
export interface LocaLib {
  Container: new (options: { map: AMapMap }) => HeatContainer;
  HeatMapLayer: new (options?: HeatMapLayerOptions) => HeatMapLayer;
  GeoJSONSource: new (options: { data: HeatFeatureCollection }) => GeoJSONSource;
}

export interface AMapLib {
  Map: new (container: HTMLElement, options: MapOptions) => AMapMap;
  Marker: new (options: MarkerOptions) => MapMarker;
  Scale: new (options?: { position?: ControlPosition }) => MapControl;
  ToolBar: new (options?: { position?: ControlPosition }) => MapControl;
  /** Present once a load named the plugin "AMap.Geocoder". */
  Geocoder?: new () => Geocoder;
}

export interface LoadOptions {
  key: string;
  version: string;
  plugins?: string[];
  /** Also load the heat-map library in this version. */
  Loca?: { version: string };
}

export interface Loaded {
  AMap: AMapLib;
  Loca?: LocaLib;
}

/** Map library loads: the library is fetched once per run; each load adds the plugins it names. */
@Injectable({ providedIn: 'root' })
export class AMapLoader {
  private securityCode = '';
  private library: Promise<typeof import('./amap-leaflet')> | null = null;

  /** Registers the security code; a load without one fails. */
  setSecurityCode(code: string): void {
    this.securityCode = code;
  }

  async load(options: LoadOptions): Promise<Loaded> {
    const hex32 = /^[0-9a-f]{32}$/i;
    if (!hex32.test(options.key)) throw new Error('地图密钥无效');
    if (!hex32.test(this.securityCode)) throw new Error('地图安全密钥未设置');
    if (options.version !== '2.0') throw new Error(`不支持的地图版本 ${options.version}`);
    this.library ??= import('./amap-leaflet');
    try {
      return await (await this.library).load(options);
    } catch (error) {
      // A failed fetch of the library or its data may be tried again by a later load.
      this.library = null;
      throw error;
    }
  }
}
