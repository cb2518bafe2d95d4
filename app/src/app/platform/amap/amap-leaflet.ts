/*
 * Implements the map, marker, control and geocoder classes on top of Leaflet. A load waits for the
 * stylesheet and the outline data, then builds classes that close over that data. The fetched data
 * sits in module-level promises shared by every load and map, and each map draws one level of
 * regions at a time, redrawing when a move or zoom ends. A weak map links each public map object
 * to its Leaflet map, which is how markers and the heat layer reach it. Callers pass longitude
 * first and Leaflet wants latitude first, so the order is swapped wherever points cross over.
 */
import * as L from 'leaflet';
import { environment } from '../../../environments/environment';
import type {
  AMapLib,
  AMapMap,
  ControlPosition,
  Geocoder,
  LngLat,
  LngLatTuple,
  Loaded,
  LoadOptions,
  MapClickEvent,
  MapControl,
  MapMarker,
  MapOptions,
  MarkerOptions,
  RegeocodeResult,
} from './amap';
import {
  decodeRegions,
  regeocode,
  RegionIndex,
  type DistrictFile,
  type OutlineFile,
  type Region,
} from './china-regions';

// The map library drawn with Leaflet over the offline outlines: provinces at country zoom, prefectures from zoom 7,
// districts from zoom 10, each level with its names; a raster tile layer below when `mapTileUrl` is set.

const PREFECTURE_ZOOM = 7;
const DISTRICT_ZOOM = 10;

async function fetchJson<T>(path: string): Promise<T> {
  // Resolving against the document's base address keeps the path right when the app is served
  // below a subdirectory.
  const reply = await fetch(new URL(path, document.baseURI));
  // fetch resolves even for a 404 or 500, so without this check an error page would go on to the
  // JSON parser.
  if (!reply.ok) throw new Error(`地图数据加载失败 (${reply.status})`);
  return (await reply.json()) as T;
}

/** Names and the marker, drawn over the outlines. */
const OWN_STYLE = `
.leaflet-container { background: #d9e6f2; font: inherit; }
.fq-map-label { background: none; border: none; }
.fq-map-label span {
  position: absolute; transform: translate(-50%, -50%); white-space: nowrap; pointer-events: none;
  color: #56606b; text-shadow: 0 0 3px #fff, 0 0 3px #fff, 0 0 2px #fff;
}
.fq-map-label.province span { font-size: 13px; font-weight: 600; color: #46505a; }
.fq-map-label.prefecture span { font-size: 12px; }
.fq-map-label.district span { font-size: 11px; }
.fq-map-marker { background: none; border: none; }
.leaflet-container:focus-visible::after {
  content: ''; position: absolute; inset: 0; z-index: 1000; pointer-events: none;
  box-shadow: inset 0 0 0 3px #2b68d4;
}
`;

/**
 * Resolves only once the Leaflet rules are in force; load() waits for it, so no map is built in an
 * unstyled container.
 */
function loadStylesheet(): Promise<void> {
  return new Promise((resolve, reject) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = new URL('map/leaflet.css', document.baseURI).href;
    link.onload = () => {
      // Added after the Leaflet sheet, so at equal specificity these rules win, such as the
      // container's background.
      const own = document.createElement('style');
      own.textContent = OWN_STYLE;
      document.head.appendChild(own);
      resolve();
    };
    link.onerror = () => {
      // The dead link is taken out, because a retry appends a new one.
      link.remove();
      reject(new Error('地图样式加载失败'));
    };
    document.head.appendChild(link);
  });
}

interface Outline {
  provinces: Region[];
  prefectures: Region[];
}

/**
 * Shared by the whole page. Null means not started, or failed and free to start again.
 */
let stylesheet: Promise<void> | null = null;
let outline: Promise<Outline> | null = null;
let districts: Promise<RegionIndex> | null = null;

/** Starts a fetch once; a failed one is started again by the next caller. */
function once<T>(
  current: Promise<T> | null,
  start: () => Promise<T>,
  keep: (p: Promise<T> | null) => void,
) {
  // Callers that arrive during the fetch get the same promise as those that come after it.
  if (current) return current;
  const started = start();
  keep(started);
  // Only the stored reference is cleared. The caller holds the original promise and still sees the
  // rejection.
  started.catch(() => keep(null));
  return started;
}

const outlineData = () =>
  once(
    outline,
    async () => {
      const file = await fetchJson<OutlineFile>('map/china-outline.json');
      return {
        provinces: decodeRegions(file.provinces, file.q),
        prefectures: decodeRegions(file.prefectures, file.q),
      };
    },
    (p) => {
      outline = p;
    },
  );

const districtData = () =>
  once(
    districts,
    async () => {
      const file = await fetchJson<DistrictFile>('map/china-districts.json');
      // The grid is built inside the cached promise, so the geocoder and the district level of
      // every map share one index.
      return new RegionIndex(decodeRegions(file.districts, file.q));
    },
    (p) => {
      districts = p;
    },
  );

export async function load(options: LoadOptions): Promise<Loaded> {
  const plugins = options.plugins ?? [];
  stylesheet = once(stylesheet, loadStylesheet, (p) => {
    stylesheet = p;
  });
  // The three parts load side by side. If one fails the whole load rejects, but the others stay
  // cached, so a retry fetches only what failed. Districts are awaited here just for the geocoder;
  // a map fetches them by itself when zoomed in.
  const [, regions, index] = await Promise.all([
    stylesheet,
    outlineData(),
    plugins.includes('AMap.Geocoder') ? districtData() : null,
  ]);
  const AMap: AMapLib = { Map: mapClass(regions), Marker: Marker, Scale: Scale, ToolBar: ToolBar };
  if (index) AMap.Geocoder = geocoderClass(regions.provinces, index);
  if (!options.Loca) return { AMap };
  if (options.Loca.version !== '2.0.0')
    throw new Error(`不支持的热力图版本 ${options.Loca.version}`);
  const { loca } = await import('./amap-heat');
  // The heat module receives the lookup function, since the weak map is private to this module.
  return { AMap, Loca: loca(leafletOf) };
}

const corner: Record<ControlPosition, L.ControlPosition> = {
  LT: 'topleft',
  RT: 'topright',
  LB: 'bottomleft',
  RB: 'bottomright',
};

/**
 * addControl() accepts only subclasses of this class, because make() is not part of the public
 * MapControl interface.
 */
abstract class Control implements MapControl {
  readonly position: ControlPosition;
  constructor(options?: { position?: ControlPosition }) {
    this.position = options?.position ?? 'LB';
  }
  abstract make(): L.Control;
}

class Scale extends Control {
  make(): L.Control {
    return L.control.scale({ position: corner[this.position], imperial: false });
  }
}

class ToolBar extends Control {
  make(): L.Control {
    return L.control.zoom({
      position: corner[this.position],
      zoomInTitle: '放大',
      zoomOutTitle: '缩小',
    });
  }
}

/**
 * Weak keys let a discarded map be collected together with its entry.
 */
const maps = new WeakMap<AMapMap, L.Map>();
/** The Leaflet map behind a map of this library (for the heat layer). */
function leafletOf(map: AMapMap): L.Map {
  const inner = maps.get(map);
  if (!inner) throw new Error('not a map of this library');
  return inner;
}

/**
 * For example [113.36, 23.14] becomes latitude 23.14, longitude 113.36.
 */
const ll = ([lng, lat]: LngLatTuple) => L.latLng(lat, lng);

const PIN = `<svg viewBox="0 0 28 40" width="28" height="40" aria-hidden="true"><path d="M14 1C7 1 1.5 6.5 1.5 13.4 1.5 23 14 39 14 39s12.5-16 12.5-25.6C26.5 6.5 21 1 14 1z" fill="#e8453c" stroke="#fff" stroke-width="2"/><circle cx="14" cy="13.5" r="4.5" fill="#fff"/></svg>`;

class Marker implements MapMarker {
  private readonly marker: L.Marker;
  private map: AMapMap | null = null;

  constructor(options: MarkerOptions) {
    // The anchor [14, 39] is the pin's tip in the SVG path, so the tip and not the middle of the
    // picture marks the position.
    this.marker = L.marker(ll(options.position), {
      icon: L.divIcon({
        className: 'fq-map-marker',
        html: PIN,
        iconSize: [28, 40],
        iconAnchor: [14, 39],
      }),
      interactive: false,
      keyboard: false,
    });
    if (options.map) this.setMap(options.map);
  }

  setMap(map: AMapMap | null): void {
    // Leaves the old map first, so moving to another map or passing null both start from a
    // detached marker.
    if (this.map) this.marker.remove();
    this.map = map;
    if (map) this.marker.addTo(leafletOf(map));
  }

  getPosition(): LngLat {
    const { lat, lng } = this.marker.getLatLng();
    return { lng, lat };
  }
}

/**
 * All rings go into one polygon. Leaflet fills it by the even-odd rule, so separate islands are
 * filled and holes stay open.
 */
function toLatLngs(region: Region): L.LatLng[][] {
  return region.rings.map((ring) => {
    const points: L.LatLng[] = [];
    for (let i = 0; i < ring.length; i += 2) points.push(L.latLng(ring[i + 1], ring[i]));
    return points;
  });
}

/**
 * Boxes that merely touch count as meeting. A region without rings has an infinite, inverted box
 * and never matches.
 */
const intersects = (bbox: Region['bbox'], view: L.LatLngBounds) =>
  bbox[0] <= view.getEast() &&
  bbox[2] >= view.getWest() &&
  bbox[1] <= view.getNorth() &&
  bbox[3] >= view.getSouth();

/** One level of outlines with their names: only the regions near the view are on the map. */
class Level {
  /**
   * A region has an entry here exactly while its polygon is on the map; the labels follow the same
   * rule. Leaving the view drops the layer, and coming back builds a new one.
   */
  private readonly shapes = new Map<Region, L.Polygon>();
  private readonly labels = new Map<Region, L.Marker>();

  constructor(
    private readonly map: L.Map,
    private readonly regions: readonly Region[],
    private readonly style: L.PathOptions,
    private readonly renderer: L.Renderer,
    private readonly labelClass: string,
  ) {}

  /** Draws the regions near the view, and the names of those wide enough at this zoom to carry one. */
  show(view: L.LatLngBounds, zoom: number): void {
    // The world is 256 pixels wide at zoom 0 and doubles with each step. At zoom 7 a degree of
    // longitude is about 91 pixels, so a 24-pixel name needs a region about 0.26 degrees across.
    const pixelsPerDegree = (256 * 2 ** zoom) / 360;
    for (const region of this.regions) {
      const near = intersects(region.bbox, view);
      let shape = this.shapes.get(region);
      // Layers already in place are left alone, so a pan pays only for regions that enter or
      // leave.
      if (near && !shape) {
        shape = L.polygon(toLatLngs(region), {
          ...this.style,
          renderer: this.renderer,
          interactive: false,
        });
        this.shapes.set(region, shape.addTo(this.map));
      } else if (!near && shape) {
        shape.remove();
        this.shapes.delete(region);
      }
      const name =
        this.labelClass === 'province' ? shortName(region.name) : region.name || region.city;
      const [lng, lat] = region.label;
      const [west, south, east, north] = region.bbox;
      const wide = Math.max(east - west, north - south) * pixelsPerDegree >= MIN_LABEL_SPAN;
      // Decided apart from the outline: zooming out can drop a name while its polygon stays.
      const labelNear = name && wide && view.contains([lat, lng]);
      let label = this.labels.get(region);
      if (labelNear && !label) {
        // The undefined iconSize overrides Leaflet's default of 12 by 12, so no inline size or
        // margin is set and the stylesheet's translate centres the text on the point.
        label = L.marker([lat, lng], {
          icon: L.divIcon({
            className: `fq-map-label ${this.labelClass}`,
            html: `<span>${escapeText(name)}</span>`,
            iconSize: undefined,
          }),
          interactive: false,
          keyboard: false,
        });
        this.labels.set(region, label.addTo(this.map));
      } else if (!labelNear && label) {
        label.remove();
        this.labels.delete(region);
      }
    }
  }

  hide(): void {
    for (const layer of [...this.shapes.values(), ...this.labels.values()]) layer.remove();
    this.shapes.clear();
    this.labels.clear();
  }
}

/** Regions narrower than this (pixels) are drawn without their name. */
const MIN_LABEL_SPAN = 24;

/** A province's customary name: 广东省 → 广东, 广西壮族自治区 → 广西, 香港特别行政区 → 香港. */
function shortName(name: string): string {
  // The leftmost match wins, so 新疆维吾尔自治区 loses its whole ending and gives 新疆, not 新疆维吾尔.
  return name.replace(/(省|市|特别行政区|壮族自治区|回族自治区|维吾尔自治区|自治区)$/, '');
}

/**
 * Needed because divIcon takes its html as markup. It escapes text between tags, not quotes for
 * use in an attribute.
 */
function escapeText(text: string): string {
  const span = document.createElement('span');
  span.textContent = text;
  return span.innerHTML;
}

const LAND: L.PathOptions = { fillColor: '#f6f3ea', fillOpacity: 1, fill: true };

/**
 * Keeps a press on the map from writing styles and forcing layouts. Leaflet's keyboard handler focuses the map on
 * every press that finds it unfocused, reading the page's scroll offsets around the call; the browser focuses the
 * map on a press by itself, so that listener goes. Leaflet also hides the outline of a pressed map by writing its
 * inline outline style on each press, which the drag handler's size reads then pay for; with the outline hidden
 * for good, those writes change nothing, and the keyboard's focus ring is drawn over the map (OWN_STYLE).
 */
function pressWithoutLayout(map: L.Map): void {
  const keyboard = map.keyboard as unknown as { _onMouseDown: () => void };
  const container = map.getContainer();
  // Leaflet finds a listener by function and context, so both must be the ones its keyboard
  // handler registered with. _onMouseDown is internal to Leaflet and needs checking on an upgrade.
  L.DomEvent.off(container, 'mousedown', keyboard._onMouseDown, keyboard);
  container.style.outlineStyle = 'none';
}

function mapClass(outline: Outline): AMapLib['Map'] {
  return class Map implements AMapMap {
    private readonly map: L.Map;
    /**
     * The canvas reaches 30% beyond the view on each side, the same margin draw() uses to pick
     * regions.
     */
    private readonly renderer = L.canvas({ padding: 0.3 });
    private readonly fill: L.PathOptions;
    private readonly levels: Level[];
    private district: Level | null = null;
    private shown: Level | null = null;
    private readonly resize: ResizeObserver;
    /**
     * The enclosing class is itself called Map, so the built-in one has to be named through
     * globalThis.
     */
    private readonly clicks = new globalThis.Map<
      (event: MapClickEvent) => void,
      L.LeafletMouseEventHandlerFn
    >();

    constructor(container: HTMLElement, options: MapOptions) {
      const [minZoom, maxZoom] = options.zooms ?? [3, 18];
      // Fractional zoom steps let setBounds() fit an area closely, while the buttons still move by
      // whole levels. The maxBounds corners are latitude first, unlike the tuples of this library.
      this.map = L.map(container, {
        center: ll(options.center),
        zoom: options.zoom,
        minZoom,
        maxZoom,
        zoomSnap: 0.1,
        zoomDelta: 1,
        zoomControl: false,
        attributionControl: false,
        renderer: this.renderer,
        maxBounds: [
          [-10, 40],
          [70, 170],
        ],
      });
      maps.set(this, this.map);
      pressWithoutLayout(this.map);
      const tiles = environment.mapTileUrl;
      if (tiles) L.tileLayer(tiles, { minZoom, maxZoom }).addTo(this.map);
      // Over raster tiles the regions are outlines only; a land fill would cover the tiles. It
      // must be set before the levels, which copy it.
      this.fill = tiles ? { fill: false } : LAND;
      this.levels = [
        this.level(outline.provinces, '#8c9aa8', 1.2, 'province'),
        this.level(outline.prefectures, '#a9b4bf', 1, 'prefecture'),
      ];
      this.map.on('moveend zoomend', () => this.draw());
      // L.map() set its first view before the listener above existed, so the first drawing has to
      // be asked for.
      this.draw();
      // Leaflet caches the container's size and would keep using the old one after a layout
      // change.
      this.resize = new ResizeObserver(() => this.map.invalidateSize());
      this.resize.observe(container);
    }

    private level(regions: readonly Region[], color: string, weight: number, kind: string): Level {
      return new Level(this.map, regions, { ...this.fill, color, weight }, this.renderer, kind);
    }

    /** Draws the level of the current zoom near the view; districts are fetched the first time they are due. */
    private draw(): void {
      const zoom = this.map.getZoom();
      if (zoom >= DISTRICT_ZOOM && !this.district) {
        // Prefectures stay visible while the districts load. A failure is swallowed here, and the
        // next move or zoom tries again because once() has dropped the failed promise.
        void districtData()
          .then((index) => {
            // Several draws may be waiting on the same fetch; the first creates the level and the
            // rest reuse it.
            this.district ??= this.level(index.regions, '#b8c1ca', 0.8, 'district');
            this.draw();
          })
          .catch(() => undefined);
      }
      const level =
        zoom >= DISTRICT_ZOOM && this.district
          ? this.district
          : zoom >= PREFECTURE_ZOOM
            ? this.levels[1]
            : this.levels[0];
      if (level !== this.shown) {
        this.shown?.hide();
        this.shown = level;
      }
      // Runs even when the level is unchanged, since the view may have moved.
      level.show(this.map.getBounds().pad(0.3), zoom);
    }

    getZoom(): number {
      // Hides floating-point residue of the 0.1 steps, so 7.300000000000001 reads as 7.3.
      return Math.round(this.map.getZoom() * 100) / 100;
    }

    setZoom(zoom: number): void {
      this.map.setZoom(zoom);
    }

    getCenter(): LngLat {
      const { lat, lng } = this.map.getCenter();
      return { lng, lat };
    }

    setCenter(center: LngLatTuple): void {
      this.map.panTo(ll(center));
    }

    setZoomAndCenter(zoom: number, center: LngLatTuple): void {
      this.map.setView(ll(center), zoom);
    }

    setBounds(
      [southWest, northEast]: [LngLatTuple, LngLatTuple],
      [top, right, bottom, left]: [number, number, number, number] = [0, 0, 0, 0],
    ): void {
      // Leaflet wants x before y: [10, 20, 30, 40] becomes top left [40, 10] and bottom right [20,
      // 30].
      this.map.fitBounds(L.latLngBounds(ll(southWest), ll(northEast)), {
        paddingTopLeft: [left, top],
        paddingBottomRight: [right, bottom],
        animate: false,
      });
    }

    on(event: 'click', handler: (event: MapClickEvent) => void): void {
      const inner: L.LeafletMouseEventHandlerFn = (e) =>
        handler({ lnglat: e.latlng ? { lng: e.latlng.lng, lat: e.latlng.lat } : null });
      // off() must hand Leaflet the same wrapper function, so it is kept under the caller's
      // handler.
      this.clicks.set(handler, inner);
      this.map.on(event, inner);
    }

    off(event: 'click', handler: (event: MapClickEvent) => void): void {
      const inner = this.clicks.get(handler);
      if (inner) this.map.off(event, inner);
      this.clicks.delete(handler);
    }

    addControl(control: MapControl): void {
      if (!(control instanceof Control)) throw new Error('not a control of this library');
      control.make().addTo(this.map);
    }

    destroy(): void {
      // Disconnected first, so no late resize reaches a removed map.
      this.resize.disconnect();
      this.map.remove();
    }
  };
}

function geocoderClass(
  provinces: readonly Region[],
  index: RegionIndex,
): NonNullable<AMapLib['Geocoder']> {
  return class implements Geocoder {
    getAddress(lnglat: LngLatTuple, done: (status: string, result: RegeocodeResult) => void): void {
      const [lng, lat] = lnglat;
      const valid = Number.isFinite(lng) && Number.isFinite(lat);
      // The timeout makes both outcomes arrive after getAddress() has returned, so callers see one
      // order of events.
      setTimeout(() =>
        valid
          ? done('complete', regeocode(provinces, index, lng, lat))
          : done('error', { info: 'INVALID_PARAMS' }),
      );
    }
  };
}
