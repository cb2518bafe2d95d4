/*
 * Drives the picker through a fake map library and a geocoder whose answers the test releases by
 * hand. `setup` renders the component and waits until its map is ready or the modal was dismissed;
 * `tap` then sends a click through the handler the component registered, and `settle` ends the
 * pending geocoder request. Between those two calls a test can look at the loading state. The
 * fake's `state` object is shared with the test, which reads the recorded moves and markers from
 * it and sets `zoom` to skip the zooming taps.
 */
import { TestBed } from '@angular/core/testing';
import { Modals } from '../../services/modals';
import type { MapLocation } from '@fq/contract/records';
import { AMapLoader, type LngLatTuple, type MapClickEvent } from '../../platform/amap/amap';
import { Dialogs } from '../../services/dialogs';
import { AmapGeocode } from './amap-geocode';
import { MapLocationPickerModal, zoomInStep } from './map-location-picker-modal';

describe('zoomInStep', () => {
  // The limits belong to the next step: exactly 5 already goes to 7, and exactly 7 to 10, while
  // 6.9 still stops at 7.
  it.each([
    [3, 5],
    [4, 5],
    [5, 7],
    [6.9, 7],
    [7, 10],
    [9.5, 10],
    [10, null],
    [12.3, null],
  ])('a tap at zoom %s: zoom to %s (null: choose the point)', (zoom, step) => {
    expect(zoomInStep(zoom)).toBe(step);
  });
});

/** A map library whose map keeps a zoom, records its calls, and is tapped through `tap`. */
function fakeLibrary() {
  const state = {
    zoom: 4,
    options: null as unknown,
    controls: [] as string[],
    moves: [] as [number, LngLatTuple][],
    markers: [] as { position: LngLatTuple; onMap: boolean }[],
    // Does nothing until the component calls `on`, which puts its click handler here.
    tap: (_: MapClickEvent) => undefined as unknown,
  };
  // Hides the built-in Map inside this function only.
  class Map {
    constructor(_: HTMLElement, options: unknown) {
      state.options = options;
    }
    getZoom = () => state.zoom;
    getCenter = () => ({ lng: 113.3, lat: 23.1 });
    /**
     * The new zoom counts at once, so the next tap reads it and takes the following step. The
     * centre is only recorded; `getCenter` keeps returning the same point.
     */
    setZoomAndCenter = (zoom: number, center: LngLatTuple) => {
      state.moves.push([zoom, center]);
      state.zoom = zoom;
    };
    on = (_: string, handler: (e: MapClickEvent) => unknown) => (state.tap = handler);
    addControl = (control: { kind: string; position: string }) =>
      state.controls.push(`${control.kind} ${control.position}`);
    destroy = () => undefined;
  }
  // Records stay in `state.markers` after removal, so the list shows in order which markers were
  // replaced and which one is still on the map.
  class Marker {
    readonly record: { position: LngLatTuple; onMap: boolean };
    constructor({ position }: { position: LngLatTuple }) {
      this.record = { position, onMap: true };
      state.markers.push(this.record);
    }
    setMap = (map: unknown) => (this.record.onMap = map !== null);
  }
  const control = (kind: string) =>
    class {
      /**
       * The right-hand `kind` is the parameter of the enclosing function, not the field being set.
       */
      kind = kind;
      position: string;
      constructor(options: { position: string }) {
        this.position = options.position;
      }
    };
  return { state, AMap: { Map, Marker, Scale: control('Scale'), ToolBar: control('ToolBar') } };
}

const tianhe: MapLocation = {
  lat: 23.1,
  lng: 113.3,
  text: '广东省广州市天河区',
  components: ['广东省', '广州市', '天河区'],
  name: '广州',
  zoom_level: 10,
};

async function setup(load?: () => Promise<unknown>) {
  const lib = fakeLibrary();
  const loader = {
    setSecurityCode: vi.fn(),
    load: vi.fn(load ?? (async () => ({ AMap: lib.AMap }))),
  };
  const modals = { dismiss: vi.fn(async () => true) };
  const misc = { toast: vi.fn(async () => undefined) };
  // These hold the callbacks of the latest geocoder request, so `settle` ends that one; before any
  // request they do nothing.
  let resolve: (value: MapLocation | null) => void = () => undefined;
  let reject: (error: Error) => void = () => undefined;
  const geocode = {
    makeResultFromCoords: vi.fn(
      () =>
        new Promise<MapLocation | null>((ok, fail) => {
          resolve = ok;
          reject = fail;
        }),
    ),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: AMapLoader, useValue: loader },
      { provide: Modals, useValue: modals },
      { provide: Dialogs, useValue: misc },
      { provide: AmapGeocode, useValue: geocode },
    ],
  });
  const fixture = TestBed.createComponent(MapLocationPickerModal);
  await fixture.whenStable();
  const picker = fixture.componentInstance;
  // The library loads asynchronously after the first render. Waiting for the dismissal too lets a
  // test with a failing load get past this point.
  await vi.waitFor(() =>
    expect(picker.mapInitialized || modals.dismiss.mock.calls.length).toBeTruthy(),
  );
  const el: HTMLElement = fixture.nativeElement;
  const confirmButton = () =>
    [...el.querySelectorAll('ion-button')].find((b) => b.textContent?.includes('确定'))!;
  // Does not wait for the geocoder: the handler's promise is dropped, so the picker is still
  // loading when this returns.
  const tap = async (lng: number, lat: number) => {
    lib.state.tap({ lnglat: { lng, lat } });
    await fixture.whenStable();
  };
  const settle = async (outcome: MapLocation | Error | null) => {
    if (outcome instanceof Error) reject(outcome);
    else resolve(outcome);
    // A full task lets the promise callbacks in `onTap` finish, including the one that clears
    // `loading`, before the view is awaited.
    await new Promise((done) => setTimeout(done));
    await fixture.whenStable();
  };
  return { fixture, el, picker, lib, loader, modals, misc, geocode, tap, settle, confirmButton };
}

describe('MapLocationPickerModal', () => {
  it('creates the map at zoom 4 over China with scale and zoom controls top left', async () => {
    const { lib, loader, el } = await setup();
    expect(loader.setSecurityCode).toHaveBeenCalledBefore(loader.load);
    expect(loader.load).toHaveBeenCalledWith(
      expect.objectContaining({ version: '2.0', plugins: ['AMap.Scale', 'AMap.ToolBar'] }),
    );
    expect(lib.state.options).toEqual({
      zoom: 4,
      center: [101.49, 38.97],
      viewMode: '2D',
      zooms: [3, 18],
    });
    expect(lib.state.controls).toEqual(['Scale LT', 'ToolBar LT']);
    expect(el.querySelector('ion-title')!.textContent).toContain('双指缩放，轻触选择');
  });

  it('zooms to 5, 7 and 10 on the first three taps, and resolves the fourth', async () => {
    const { lib, misc, geocode, tap, settle, el, confirmButton, picker } = await setup();
    // From the starting zoom 4 the taps lead to 5, 7 and 10; at 10 there is no further step, so
    // the fourth tap chooses.
    for (const zoom of [5, 7, 10]) {
      await tap(113.3, 23.1);
      expect(lib.state.moves.at(-1)).toEqual([zoom, [113.3, 23.1]]);
      expect(misc.toast).toHaveBeenLastCalledWith('请在放大后的地图上选择。', 2000);
    }
    expect(geocode.makeResultFromCoords).not.toHaveBeenCalled();
    expect(confirmButton().disabled).toBe(true);

    await tap(113.3, 23.1);
    expect(geocode.makeResultFromCoords).toHaveBeenCalledWith(23.1, 113.3, 10);
    expect(el.textContent).toContain('解析位置中...');
    await tap(113.4, 23.2); // ignored while resolving
    expect(geocode.makeResultFromCoords).toHaveBeenCalledTimes(1);
    await settle(tianhe);
    expect(el.textContent).not.toContain('解析位置中...');
    expect(el.querySelector('ion-title')!.textContent).toContain('广州');
    expect(misc.toast).toHaveBeenLastCalledWith('已选中 广州', 2000);
    expect(lib.state.markers).toEqual([{ position: [113.3, 23.1], onMap: true }]);
    expect(confirmButton().disabled).toBe(false);
    expect(picker.location()).toEqual(tianhe);
  });

  it('Enter on the map taps its centre: zooms in, then resolves there', async () => {
    const { lib, geocode, fixture, el } = await setup();
    const enter = async () => {
      el.querySelector('.map')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
      await fixture.whenStable();
    };
    await enter();
    expect(lib.state.moves).toEqual([[5, [113.3, 23.1]]]);
    // Jumps over the steps to 7 and 10, so the next Enter chooses the point.
    lib.state.zoom = 10;
    await enter();
    expect(geocode.makeResultFromCoords).toHaveBeenCalledWith(23.1, 113.3, 10);
  });

  it('a new point replaces the marker; a failed one keeps the last choice', async () => {
    const { lib, misc, tap, settle, picker } = await setup();
    // Above 10 no tap zooms, so each one goes straight to the geocoder.
    lib.state.zoom = 12.3;
    await tap(113.3, 23.1);
    await settle(tianhe);
    await tap(113.5, 23.3);
    await settle({ ...tianhe, lng: 113.5, lat: 23.3 });
    expect(lib.state.markers.map((m) => m.onMap)).toEqual([false, true]);
    await tap(113.6, 23.4);
    await settle(new Error('INVALID_PARAMS'));
    expect(misc.toast).toHaveBeenLastCalledWith('解析地理位置失败：INVALID_PARAMS', 3000);
    // The failed request leaves both the second place and its marker as they were.
    expect(picker.location()?.lng).toBe(113.5);
    expect(lib.state.markers.map((m) => m.onMap)).toEqual([false, true]);
    expect(picker.loading()).toBe(false);
  });

  it('chooses nothing outside every district: no marker, 确定 disabled, a hint until a place is tapped', async () => {
    const { lib, misc, tap, settle, picker, el, confirmButton } = await setup();
    lib.state.zoom = 10;
    await tap(113.3, 23.1);
    await settle(tianhe);
    // Counted before the tap at sea, which must add no toast: the hint in the page takes its
    // place.
    const toasts = misc.toast.mock.calls.length;
    await tap(114.5, 20.5);
    await settle(null);
    expect(picker.location()).toBeNull();
    expect(confirmButton().disabled).toBe(true);
    expect(lib.state.markers.map((m) => m.onMap)).toEqual([false]);
    expect(el.querySelector('.outside')!.textContent).toContain('请在陆地上选择');
    expect(misc.toast).toHaveBeenCalledTimes(toasts);
    await tap(113.3, 23.1);
    await settle(tianhe);
    expect(el.querySelector('.outside')).toBeNull();
    expect(confirmButton().disabled).toBe(false);
  });

  it('ignores a tap without a position, and reads an unreadable zoom as 10', async () => {
    const { lib, geocode, fixture } = await setup();
    // An event with no position, or a null one, stops before the zoom is even read.
    lib.state.tap({});
    lib.state.tap({ lnglat: null });
    expect(geocode.makeResultFromCoords).not.toHaveBeenCalled();
    // NaN is replaced by 10, so the tap chooses, and the geocoder is passed 10 as well.
    lib.state.zoom = NaN;
    lib.state.tap({ lnglat: { lng: 113, lat: 23 } });
    await fixture.whenStable();
    expect(geocode.makeResultFromCoords).toHaveBeenCalledWith(23, 113, 10);
  });

  it('closes with the place on 确定, with nothing on 取消', async () => {
    const { picker, modals, tap, settle } = await setup();
    // Without a chosen place, confirming must leave the modal open.
    picker.confirm();
    expect(modals.dismiss).not.toHaveBeenCalled();
    // Only the zoom matters here, since the tap brings its own point.
    picker['map']!.setZoomAndCenter(10, [0, 0]);
    await tap(113.3, 23.1);
    await settle(tianhe);
    picker.confirm();
    expect(modals.dismiss).toHaveBeenLastCalledWith(tianhe, 'confirm');
    // Cancelling hands back null although a place is still chosen.
    picker.cancel();
    expect(modals.dismiss).toHaveBeenLastCalledWith(null, 'cancel');
  });

  it('closes at once with the role "error" when the library cannot be loaded', async () => {
    const { modals, picker } = await setup(async () => {
      throw new Error('offline');
    });
    // Here the dismissal is what ends the wait in `setup`, as the map never becomes ready.
    expect(modals.dismiss).toHaveBeenCalledWith(null, 'error');
    expect(picker.mapInitialized).toBe(false);
  });
});
