/*
 * Tests the map widget against a fake map library that writes its calls to a log, so the tests can
 * check both what is drawn and in which order. The setup helper creates the component with a
 * loader stub, subscribes to its outputs and waits until it is initialised. Tests then change
 * inputs, the fake zoom or fire the captured click handler, and look at the log, the picked places
 * and the ready count.
 */
import { TestBed } from '@angular/core/testing';
import type { Dialect } from '@fq/contract/records';
import { AMapLoader, type HeatStyle, type MapClickEvent } from '../platform/amap/amap';
import { FqMap, HEAT_GRADIENT } from './fq-map';

const beijing: Dialect = { id: 1, name: '北京', location_json: { lat: 39.9, lng: 116.4 } };
const tianjin: Dialect = { id: 2, name: '天津', location_json: { lat: 39.1, lng: 117.2 } };

/**
 * The log holds strings in call order. The state object is shared with the running fake, so a test
 * can change the zoom after the map exists. With withLoca false, Loca is undefined and the widget
 * has no heat library.
 */
function fakeLibraries(withLoca = true) {
  const log: string[] = [];
  const state = {
    zoom: 4,
    tap: (_: MapClickEvent) => undefined as unknown,
    style: null as HeatStyle | null,
    data: null as unknown,
  };
  class Map {
    constructor(_: HTMLElement, options: unknown) {
      log.push(`map ${JSON.stringify(options)}`);
    }
    getZoom = () => state.zoom;
    setBounds = (bounds: unknown, avoid: unknown) =>
      log.push(`fit ${JSON.stringify(bounds)} ${JSON.stringify(avoid)}`);
    /**
     * Keeps the widget's click handler in state.tap, so a test can fire a tap with a position of
     * its choice.
     */
    on = (_: string, handler: (e: MapClickEvent) => unknown) => (state.tap = handler);
    setCenter = () => undefined;
    destroy = () => undefined;
  }
  class Marker {
    constructor({ position }: { position: number[] }) {
      log.push(`marker ${position.join(',')}`);
    }
    setMap = () => undefined;
  }
  const Loca = {
    Container: class {
      add = () => log.push('add');
      render = () => log.push('render');
      destroy = () => undefined;
    },
    HeatMapLayer: class {
      constructor(options: unknown) {
        log.push(`layer ${JSON.stringify(options)}`);
      }
      setSource = (source: { data: unknown }, style: HeatStyle) => {
        state.data = source.data;
        state.style = style;
      };
    },
    GeoJSONSource: class {
      data: unknown;
      constructor({ data }: { data: unknown }) {
        this.data = data;
      }
      destroy = () => undefined;
    },
  };
  return { log, state, loaded: { AMap: { Map, Marker }, Loca: withLoca ? Loca : undefined } };
}

async function setup(load: () => Promise<unknown>, dialects: Dialect[] = [beijing, tianjin]) {
  const loader = { setSecurityCode: vi.fn(), load: vi.fn(load) };
  TestBed.configureTestingModule({ providers: [{ provide: AMapLoader, useValue: loader }] });
  const fixture = TestBed.createComponent(FqMap);
  // Set before the first render, because the widget decides during its set-up whether there are
  // places to make a heat layer for.
  fixture.componentRef.setInput('dialects', dialects);
  const widget = fixture.componentInstance;
  const picked: Dialect[] = [];
  let ready = 0;
  widget.dialectSelected.subscribe((d) => picked.push(d));
  widget.mapReady.subscribe(() => ready++);
  await fixture.whenStable();
  // The widget starts its asynchronous set-up without awaiting it, so a stable fixture alone does
  // not prove that it has finished.
  await vi.waitFor(() => expect(widget.initialized).toBe(true));
  return { fixture, widget, loader, picked, ready: () => ready };
}

describe('FqMap', () => {
  afterEach(() => vi.useRealTimers());

  it('draws the places as a heat layer on a map of China, rendered 300 ms later', async () => {
    // Only the timeout functions are faked: the render delay can be stepped by hand while promises
    // still settle by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const lib = fakeLibraries();
    const { loader, ready, fixture } = await setup(async () => lib.loaded);
    expect(loader.load).toHaveBeenCalledWith(
      expect.objectContaining({ version: '2.0', plugins: [], Loca: { version: '2.0.0' } }),
    );
    expect(lib.log.slice(0, 4)).toEqual([
      'map {"center":[105,38],"zoom":4,"viewMode":"2D","zooms":[2.5,18]}',
      'fit [[73.5,18],[134.8,53.6]] [8,8,64,8]',
      'layer {"zIndex":10,"opacity":1,"visible":true,"zooms":[2.5,18]}',
      'add',
    ]);
    expect(lib.state.style).toMatchObject({
      radius: 13,
      unit: 'px',
      height: 20,
      min: 0,
      max: 10,
      gradient: HEAT_GRADIENT,
    });
    // A feature without a count weighs 1.
    expect(lib.state.style!.value(0, { properties: {} } as never)).toBe(1);
    expect(ready()).toBe(1);
    expect(lib.log).not.toContain('render');
    vi.advanceTimersByTime(300);
    expect(lib.log.filter((l) => l === 'render')).toHaveLength(1);

    // New places draw again; the layer is added only once.
    fixture.componentRef.setInput('dialects', [beijing]);
    await fixture.whenStable();
    vi.advanceTimersByTime(300);
    expect(lib.log.filter((l) => l === 'add')).toHaveLength(1);
    expect(lib.log.filter((l) => l === 'render')).toHaveLength(2);
    expect((lib.state.data as { features: unknown[] }).features).toHaveLength(1);
  });

  it('a tap picks a nearby place at the current zoom; a tap without a position or far away does nothing', async () => {
    const lib = fakeLibraries();
    const { picked } = await setup(async () => lib.loaded);
    // At zoom 4 neither a tap without lnglat nor one at longitude 90, latitude 30 picks anything.
    // At zoom 8 a tap 0.1 degrees east of beijing picks it.
    lib.state.tap({});
    lib.state.tap({ lnglat: { lng: 90, lat: 30 } });
    expect(picked).toEqual([]);
    lib.state.zoom = 8;
    lib.state.tap({ lnglat: { lng: 116.5, lat: 39.9 } });
    expect(picked).toEqual([beijing]);
  });

  it('pins the picked place after the next paint, only the one still picked', async () => {
    const lib = fakeLibraries();
    const { fixture } = await setup(async () => lib.loaded);
    const pins = () => lib.log.filter((l) => l.startsWith('marker'));
    fixture.componentRef.setInput('selected', beijing);
    fixture.detectChanges();
    fixture.componentRef.setInput('selected', tianjin);
    fixture.detectChanges();
    // Both changes start a wait for the next paint. When the waits end, beijing is no longer the
    // selected input, so one marker is logged, at tianjin's longitude and latitude.
    expect(pins()).toEqual([]);
    await vi.waitFor(() => expect(pins()).toEqual(['marker 117.2,39.1']));
  });

  it('reports ready without a map when the library fails, and without the heat library has taps only', async () => {
    const failed = await setup(async () => {
      throw new Error('offline');
    });
    expect(failed.ready()).toBe(1);
    expect(failed.widget.map).toBeNull();
    // A second configureTestingModule needs a reset once the first component has been created.
    TestBed.resetTestingModule();
    const lib = fakeLibraries(false);
    const plain = await setup(async () => lib.loaded);
    expect(plain.ready()).toBe(1);
    expect(plain.widget.heatLayer).toBeNull();
    lib.state.tap({ lnglat: { lng: 116.4, lat: 39.9 } });
    expect(plain.picked).toHaveLength(1);
  });
});
