/*
 * Renders the component for several places in an 80 × 80 box and reads the DOM for its three
 * outcomes: an svg outline, a pin icon or no child element.
 */
import { TestBed } from '@angular/core/testing';
import { GeoContour } from './geo-contour';

function draw(location: unknown) {
  const fixture = TestBed.createComponent(GeoContour);
  fixture.componentRef.setInput('location', location);
  fixture.componentRef.setInput('width', 80);
  fixture.componentRef.setInput('height', 80);
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

describe('GeoContour', () => {
  it('draws an outline for a province, Macau too, a pin abroad, nothing without a place', () => {
    const sichuan = draw({ province: '', name: '四川省' });
    const svg = sichuan.querySelector('svg')!;
    // The longer side is scaled to 80 and thumbnailOf adds 2 to it, giving 82.
    expect(
      Math.max(Number(svg.getAttribute('width')), Number(svg.getAttribute('height'))),
    ).toBeCloseTo(82, 6);
    expect(svg.querySelector('path')!.getAttribute('vector-effect')).toBe('non-scaling-stroke');
    expect(
      draw({ province: '澳门特别行政区', name: '澳门' }).querySelector('svg path'),
    ).not.toBeNull();
    const abroad = draw({ province: '美国', name: '纽约' });
    expect(abroad.querySelector('svg')).toBeNull();
    expect(abroad.querySelector('ion-icon.pin')).not.toBeNull();
    // Angular leaves comment nodes for untaken branches, and `children` counts elements only.
    expect(draw(null).children).toHaveLength(0);
  });
});
