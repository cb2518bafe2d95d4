/*
 * Draws places on a map as heat, pins the selected one and turns a tap into the place near it.
 * Set-up starts after the first render, because the map needs its element, and loads the library
 * asynchronously; inputs that change earlier are picked up when it finishes. From then on effects
 * redraw the heat and move the pin, while map clicks flow through onTap to the dialectSelected
 * output. The heat is rendered by a delayed timer, which is cleared on destruction.
 */
import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  effect,
  ElementRef,
  inject,
  input,
  output,
  untracked,
  viewChild,
} from '@angular/core';
import type { Dialect } from '@fq/contract/records';
import { environment } from '../../environments/environment';
import {
  AMapLoader,
  type AMapLib,
  type AMapMap,
  type HeatContainer,
  type HeatMapLayer,
  type HeatStyle,
  type LngLatTuple,
  type LocaLib,
  type MapClickEvent,
  type MapMarker,
} from '../platform/amap/amap';
import { nextPaint } from '../services/next-task';
import { heatData, pickPlace, placePoint } from './map-pick';

/** The heat map's colour stops over the summed weights 0 to 10. */
export const HEAT_GRADIENT: Record<number, string> = {
  0.1: '#2A85B8',
  0.2: '#16B0A9',
  0.3: '#29CF6F',
  0.5: '#7DF675',
  0.6: '#FFF100',
  0.7: '#FAA53F',
  1: '#D04343',
};

export const HEAT_STYLE: HeatStyle = {
  radius: 13,
  unit: 'px',
  height: 20,
  // A place without a count weighs 1.
  value: (_, feature) => feature.properties.count ?? 1,
  min: 0,
  max: 10,
  gradient: HEAT_GRADIENT,
};

/** Mainland China, Hainan and Taiwan: [south-west, north-east]. */
export const CHINA_BOUNDS: [LngLatTuple, LngLatTuple] = [
  [73.5, 18],
  [134.8, 53.6],
];

/** Pixels kept clear of China in the first view: [top, right, bottom, left]; the bottom holds the screen's panel. */
const FIT_AVOID: [number, number, number, number] = [8, 8, 64, 8];

/** Zoom range of the map and its heat layer; below 3 so that China fits a 320-pixel screen. */
const ZOOMS: [number, number] = [2.5, 18];

/** Delay between giving the heat layer its data and drawing it. */
const RENDER_DELAY_MS = 300;

/** Map of China with a heat layer of the places; a tap picks a place near it. */
@Component({
  selector: 'app-fq-map',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="map" #mapArea></div>`,
  styles: `
    :host {
      display: block;
      position: relative;
    }
    .map {
      position: absolute;
      inset: 0;
      background: #d9e6f2;
    }
  `,
})
export class FqMap {
  private readonly loader = inject(AMapLoader);
  private readonly area = viewChild.required<ElementRef<HTMLElement>>('mapArea');

  readonly dialects = input<readonly Dialect[]>([]);
  /** The picked place, marked on the map. */
  readonly selected = input<Dialect | null>(null);
  readonly dialectSelected = output<Dialect>();
  readonly mapReady = output<void>();

  map: AMapMap | null = null;
  loca: HeatContainer | null = null;
  heatLayer: HeatMapLayer | null = null;
  heatLayerAdded = false;
  /**
   * Also turns true when loading throws, so it does not promise a map; the effect that redraws the
   * heat checks map as well.
   */
  initialized = false;
  private AMap: AMapLib | null = null;
  private Loca: LocaLib | null = null;
  private marker: MapMarker | null = null;
  private renderTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    afterNextRender(() => void this.setUp());
    // The first read registers dialects as the dependency. The rest is untracked, so signals read
    // while drawing cannot rerun the effect. Before set-up is done this does nothing, and setUp
    // draws the places itself.
    effect(() => {
      this.dialects();
      untracked(() => {
        if (this.initialized && this.map && this.dialects().length) this.drawHeat();
      });
    });
    // The pin follows the paint of whatever answers the pick.
    effect(() => {
      // Read synchronously, since a signal read after the promise would not be tracked. The later
      // comparison drops a pick that was replaced while waiting for the paint.
      const place = this.selected();
      void nextPaint().then(() => untracked(this.selected) === place && this.mark(place));
    });
    inject(DestroyRef).onDestroy(() => {
      // A pending render must not run on a destroyed container. Setting map to null makes onTap
      // and mark return early if something still calls them, such as a paint awaited earlier.
      clearTimeout(this.renderTimer);
      this.loca?.destroy();
      this.map?.destroy();
      this.map = null;
    });
  }

  async setUp(): Promise<void> {
    try {
      this.loader.setSecurityCode(environment.amapSecurityCode);
      const { AMap, Loca } = await this.loader.load({
        key: environment.amapKey,
        version: '2.0',
        plugins: [],
        Loca: { version: '2.0.0' },
      });
      if (!AMap) return;
      this.AMap = AMap;
      this.Loca = Loca ?? null;
      const map = new AMap.Map(this.area().nativeElement, {
        center: [105, 38],
        zoom: 4,
        viewMode: '2D',
        zooms: ZOOMS,
      });
      // Replaces the starting centre and zoom with a view that fits the bounds.
      map.setBounds(CHINA_BOUNDS, FIT_AVOID);
      this.map = map;
      map.on('click', (event) => this.onTap(event));
      if (Loca && this.dialects().length) {
        this.loca = new Loca.Container({ map });
        this.heatLayer = new Loca.HeatMapLayer({
          zIndex: 10,
          opacity: 1,
          visible: true,
          zooms: ZOOMS,
        });
        this.initialized = true;
        this.drawHeat();
      } else {
        this.initialized = true;
      }
      // The effect's call to mark returns early while there is no map, so a place selected during
      // loading gets its pin here.
      this.mark(this.selected());
      this.mapReady.emit();
    } catch (error) {
      console.warn('Map failed to load', error);
      this.initialized = true;
      this.mapReady.emit();
    }
  }

  drawHeat(): void {
    const Loca = this.Loca;
    if (!Loca || !this.loca || !this.heatLayer) return;
    const data = heatData(this.dialects());
    if (!data.features.length) return;
    const source = new Loca.GeoJSONSource({ data });
    this.heatLayer.setSource(source, HEAT_STYLE);
    if (!this.heatLayerAdded) {
      this.loca.add(this.heatLayer);
      this.heatLayerAdded = true;
    }
    // A redraw within the delay restarts it: calls at 0 and 100 ms lead to one render at 400 ms.
    clearTimeout(this.renderTimer);
    this.renderTimer = setTimeout(() => {
      this.loca?.render();
      source.destroy();
    }, RENDER_DELAY_MS);
  }

  onTap(event: MapClickEvent): void {
    const point = event?.lnglat;
    const dialects = this.dialects();
    if (!point || !dialects.length || !this.map) return;
    const read = this.map.getZoom();
    // A zoom that is not a finite number falls back to 5, so pickPlace gets a usable value.
    const zoom = Number.isFinite(read) ? read : 5;
    const place = pickPlace(dialects, point, zoom);
    if (place) this.dialectSelected.emit(place);
  }

  /** Centres the map on a place. */
  focus(place: Dialect): void {
    const point = placePoint(place);
    if (point) this.map?.setCenter([point.lng, point.lat]);
  }

  private mark(place: Dialect | null): void {
    if (!this.map || !this.AMap) return;
    // The old pin comes off first, so at most one is shown; a null place, or one without a point,
    // leaves none.
    this.marker?.setMap(null);
    this.marker = null;
    const point = place && placePoint(place);
    if (point)
      this.marker = new this.AMap.Marker({ position: [point.lng, point.lat], map: this.map });
  }
}
