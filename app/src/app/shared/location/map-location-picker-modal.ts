/*
 * Lets the user zoom in by tapping until a tap is close enough to choose a point, then resolves
 * that point to an address and closes with it on confirmation. The library is loaded after the
 * first render, and map clicks and the keyboard both end up in `onTap`. While a request is pending
 * `loading` turns further taps away, so two answers never compete for the same place and marker.
 * The modal is dismissed with the place under the role 'confirm', or with null under 'cancel' or
 * 'error'.
 */
import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Modals } from '../../services/modals';
import type { MapLocation } from '@fq/contract/records';
import { environment } from '../../../environments/environment';
import {
  AMapLoader,
  type AMapLib,
  type AMapMap,
  type MapClickEvent,
  type MapMarker,
} from '../../platform/amap/amap';
import { Dialogs } from '../../services/dialogs';
import { AmapGeocode } from './amap-geocode';

/** Where a tap below zoom 10 zooms to (centred on the tap), or null when the tap chooses the point. */
export function zoomInStep(zoom: number): number | null {
  // Each step lands on the next limit, so a map at zoom 4 needs three taps (5, 7, 10) before a
  // fourth chooses; 9.5 needs one.
  if (zoom >= 10) return null;
  return zoom >= 7 ? 10 : zoom >= 5 ? 7 : 5;
}

/** Full-screen map: zoom in, tap a point, see it resolved to an address, confirm. */
@Component({
  selector: 'app-map-location-picker-modal',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, IonSpinner],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './map-location-picker-modal.html',
  styleUrl: './map-location-picker-modal.scss',
})
export class MapLocationPickerModal {
  private readonly modals = inject(Modals);
  private readonly loader = inject(AMapLoader);
  private readonly geocode = inject(AmapGeocode);
  private readonly dialogs = inject(Dialogs);
  /**
   * A required view query throws when read before the view exists, so `initMap` must not run
   * earlier than the first render.
   */
  private readonly area = viewChild.required<ElementRef<HTMLElement>>('mapArea');

  readonly location = signal<MapLocation | null>(null);
  readonly loading = signal(false);
  /** The last tap fell outside every district (the sea, abroad): nothing is chosen. */
  readonly outside = signal(false);
  map: AMapMap | null = null;
  marker: MapMarker | null = null;
  /**
   * Set last, so it stays false when any part of the setup throws.
   */
  mapInitialized = false;
  private AMap: AMapLib | null = null;

  constructor() {
    afterNextRender(() => void this.initMap());
    inject(DestroyRef).onDestroy(() => this.map?.destroy());
  }

  async initMap(): Promise<void> {
    if (this.mapInitialized) return;
    try {
      // Must come before the load.
      this.loader.setSecurityCode(environment.amapSecurityCode);
      const { AMap } = await this.loader.load({
        key: environment.amapKey,
        version: '2.0',
        plugins: ['AMap.Scale', 'AMap.ToolBar'],
      });
      this.AMap = AMap;
      const map = new AMap.Map(this.area().nativeElement, {
        zoom: 4,
        center: [101.49, 38.97],
        viewMode: '2D',
        zooms: [3, 18],
      });
      map.addControl(new AMap.Scale({ position: 'LT' }));
      map.addControl(new AMap.ToolBar({ position: 'LT' }));
      map.on('click', (event) => void this.onTap(event));
      this.map = map;
      this.mapInitialized = true;
    } catch (error) {
      console.warn('Map library failed to load', error);
      // The null data makes a failed load look like a cancel to a caller that ignores the role.
      void this.modals.dismiss(null, 'error');
    }
  }

  async onTap(event: MapClickEvent): Promise<void> {
    const point = event?.lnglat;
    const map = this.map;
    if (!point || !map || !this.AMap || this.loading()) return;
    const read = map.getZoom();
    // An unreadable zoom counts as 10, so the tap chooses instead of zooming.
    const zoom = Number.isFinite(read) ? read : 10;
    const step = zoomInStep(zoom);
    if (step !== null) {
      map.setZoomAndCenter(step, [point.lng, point.lat]);
      void this.dialogs.toast('请在放大后的地图上选择。', 2000);
      return;
    }
    // Set before the first await, so a second tap already sees it; `finally` clears it on success,
    // failure and the early return alike.
    this.loading.set(true);
    try {
      const location = await this.geocode.makeResultFromCoords(point.lat, point.lng, zoom);
      // Nothing is changed until the geocoder has answered, so a failed request keeps the earlier
      // place and marker. A null answer clears both.
      this.location.set(location);
      this.outside.set(!location);
      this.marker?.setMap(null);
      this.marker = null;
      if (!location) return;
      this.marker = new this.AMap.Marker({ position: [point.lng, point.lat], map });
      void this.dialogs.toast('已选中 ' + (location.name || location.text || ''), 2000);
    } catch (error) {
      // eslint-disable-next-line @typescript-eslint/no-base-to-string -- whatever the geocoder threw
      const reason = error instanceof Error ? error.message : String(error ?? '');
      void this.dialogs.toast('解析地理位置失败：' + reason, 3000);
    } finally {
      this.loading.set(false);
    }
  }

  /** The keyboard's tap: on the centre of the map. */
  pickCentre(): void {
    if (this.map) void this.onTap({ lnglat: this.map.getCenter() });
  }

  cancel(): void {
    void this.modals.dismiss(null, 'cancel');
  }

  confirm(): void {
    const location = this.location();
    if (location) void this.modals.dismiss(location, 'confirm');
  }
}
