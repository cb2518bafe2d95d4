import type * as L from 'leaflet';
import { HeatLayer as LeafletHeat } from 'leaflet.heat';
import type {
  AMapMap,
  GeoJSONSource,
  HeatContainer,
  HeatFeatureCollection,
  HeatMapLayer,
  HeatMapLayerOptions,
  HeatStyle,
  LocaLib,
} from './amap';

// The heat-map library on leaflet.heat: every point adds its weight where it lies, and the colour scale spans the
// summed weights from `min` to `max` at every zoom.

/** leaflet.heat's layer as Leaflet 1.9 sees it (the package's own types are written for Leaflet 2). */
type HeatLayer = L.Layer & {
  setOptions(options: object): unknown;
  setLatLngs(points: [number, number, number][]): unknown;
  _canvas?: HTMLCanvasElement;
  _redraw(): void;
};
const BaseHeat = LeafletHeat as unknown as new (
  points: [number, number, number][],
  options: object,
) => HeatLayer;

/** A steep ramp of the heat's opacity: the colour still tells the summed weight, a lone place stays visible. */
const OPACITY = Uint8ClampedArray.from({ length: 256 }, (_, a) =>
  Math.round((a / 255) ** 0.4 * 255),
);

class Heat extends BaseHeat {
  override _redraw(): void {
    const start = performance.now();
    super._redraw();
    const canvas = this._canvas;
    const context = canvas?.getContext('2d');
    if (!canvas || !context || !canvas.width || !canvas.height) return;
    const image = context.getImageData(0, 0, canvas.width, canvas.height);
    const pixels = image.data;
    for (let i = 3; i < pixels.length; i += 4) pixels[i] = OPACITY[pixels[i]];
    context.putImageData(image, 0, 0);
    // A user-timing entry of the latest drawing, for profiles of the page.
    performance.clearMeasures('heat-map draw');
    performance.measure('heat-map draw', { start });
  }
}

class Source implements GeoJSONSource {
  readonly data: HeatFeatureCollection;
  constructor(options: { data: HeatFeatureCollection }) {
    this.data = options.data;
  }
  destroy(): void {
    // Nothing held beyond the data.
  }
}

/** Heat points [lat, lng, weight] of a source under a style; weights below `min` add nothing. */
export function heatPoints(
  data: HeatFeatureCollection,
  style: HeatStyle,
): [number, number, number][] {
  const points: [number, number, number][] = [];
  data.features.forEach((feature, i) => {
    const [lng, lat] = feature.geometry.coordinates;
    const weight = style.value(i, feature) - style.min;
    if (Number.isFinite(lng) && Number.isFinite(lat) && weight > 0) points.push([lat, lng, weight]);
  });
  return points;
}

class Layer implements HeatMapLayer {
  source: Source | null = null;
  style: HeatStyle | null = null;
  heat: HeatLayer | null = null;

  constructor(readonly options: HeatMapLayerOptions = {}) {}

  setSource(source: GeoJSONSource, style: HeatStyle): void {
    this.source = source;
    this.style = style;
  }

  /** Draws the layer's points on the map, within its zoom range. */
  draw(map: L.Map): void {
    if (!this.source || !this.style) return;
    const style = this.style;
    const [minZoom, maxZoom] = this.options.zooms ?? [map.getMinZoom(), map.getMaxZoom()];
    const options = {
      radius: style.radius,
      blur: Math.round(style.radius * 0.6),
      max: style.max - style.min,
      // Full weight at every zoom: the colours stand for the summed weights, not a density per pixel.
      maxZoom: minZoom,
      minOpacity: 0.05,
      gradient: style.gradient,
    };
    const points = heatPoints(this.source.data, style);
    if (!this.heat) {
      // Its own pane over the outlines (400) and under the names and markers (600).
      const pane = `fq-heat-${this.options.zIndex ?? 10}`;
      if (!map.getPane(pane))
        map.createPane(pane).style.zIndex = String(450 + (this.options.zIndex ?? 10));
      const heat = new Heat(points, { ...options, pane });
      this.heat = heat;
      const within = () => {
        const zoom = map.getZoom();
        const show = this.options.visible !== false && zoom >= minZoom && zoom <= maxZoom;
        if (show && !map.hasLayer(heat)) {
          heat.addTo(map);
          if (heat._canvas) heat._canvas.style.opacity = String(this.options.opacity ?? 1);
        } else if (!show && map.hasLayer(heat)) heat.remove();
      };
      map.on('zoomend', within);
      within();
    } else {
      this.heat.setOptions(options);
      this.heat.setLatLngs(points);
    }
  }
}

export function loca(leafletOf: (map: AMapMap) => L.Map): LocaLib {
  class Container implements HeatContainer {
    private readonly map: L.Map;
    private readonly layers: Layer[] = [];
    constructor(options: { map: AMapMap }) {
      this.map = leafletOf(options.map);
    }
    add(layer: HeatMapLayer): void {
      if (!(layer instanceof Layer)) throw new Error('not a layer of this library');
      if (!this.layers.includes(layer)) this.layers.push(layer);
    }
    render(): void {
      for (const layer of this.layers) layer.draw(this.map);
    }
    destroy(): void {
      for (const layer of this.layers) layer.heat?.remove();
      this.layers.length = 0;
    }
  }
  return { Container, HeatMapLayer: Layer, GeoJSONSource: Source };
}
