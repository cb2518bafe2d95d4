/*
 * Draws a small fixed set of icons as inline SVG. The component sits on an `svg` element, looks up
 * its name in a table of path data and renders one path for each shape. A shape with a stroke
 * width is outlined without a fill; the others take the host's fill, and both use the current text
 * colour. The host sets a view box but no size, so width and height come from the element's user
 * or its styles.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/** One shape of an icon on a 512 × 512 grid: filled, or stroked with the given width. */
interface Shape {
  /**
   * SVG path data, which may hold several separate strokes: the menu icon's three bars are three
   * moves in one string.
   */
  d: string;
  /**
   * Measured in grid units, so it scales with the icon: 32 on an icon 18 pixels wide draws a line
   * of 32 × 18 / 512 = 1.125 pixels. Left out, the shape is filled; 0 would count as left out too,
   * since the template tests for a truthy value.
   */
  stroke?: number;
}

/**
 * The icons of the first screen and the tab bar, as path data drawn in the app's own markup: the icon package
 * would bring its loader and every icon that any screen uses into the first download. The HTML frame draws the
 * same paths.
 */
const ICONS = {
  add: [{ d: 'M256 112v288M400 256H112', stroke: 32 }],
  search: [
    { d: 'M221.09 64a157.09 157.09 0 1 0 157.09 157.09A157.1 157.1 0 0 0 221.09 64Z', stroke: 32 },
    { d: 'M338.29 338.29 448 448', stroke: 32 },
  ],
  library: [
    {
      d: 'M64 480H48a32 32 0 0 1-32-32V112a32 32 0 0 1 32-32h16a32 32 0 0 1 32 32v336a32 32 0 0 1-32 32M240 176a32 32 0 0 0-32-32h-64a32 32 0 0 0-32 32v28a4 4 0 0 0 4 4h120a4 4 0 0 0 4-4ZM112 448a32 32 0 0 0 32 32h64a32 32 0 0 0 32-32v-30a2 2 0 0 0-2-2H114a2 2 0 0 0-2 2ZM114 240h124a2 2 0 0 1 2 2v140a2 2 0 0 1-2 2H114a2 2 0 0 1-2-2V242a2 2 0 0 1 2-2Z',
    },
    {
      d: 'M320 480h-32a32 32 0 0 1-32-32V64a32 32 0 0 1 32-32h32a32 32 0 0 1 32 32v384a32 32 0 0 1-32 32M495.89 445.45l-32.23-340c-1.48-15.65-16.94-27-34.53-25.31l-31.85 3c-17.59 1.67-30.65 15.71-29.17 31.36l32.23 340c1.48 15.65 16.94 27 34.53 25.31l31.85-3c17.59-1.67 30.65-15.71 29.17-31.36',
    },
  ],
  location: [
    {
      d: 'M224 192a32 32 0 1 0 64 0 32 32 0 1 0-64 0ZM256 32c-88.22 0-160 68.65-160 153 0 40.17 18.31 93.59 54.42 158.78 29 52.34 62.55 99.67 80 123.22a31.75 31.75 0 0 0 51.22 0c17.42-23.55 51-70.88 80-123.22C397.69 278.61 416 225.19 416 185c0-84.35-71.78-153-160-153m0 224a64 64 0 1 1 64-64 64.07 64.07 0 0 1-64 64',
    },
  ],
  mic: [
    {
      d: 'M192 448h128M384 208v32c0 70.4-57.6 128-128 128h0c-70.4 0-128-57.6-128-128v-32M256 368v80',
      stroke: 32,
    },
    {
      d: 'M256 320a78.83 78.83 0 0 1-56.55-24.1A80.9 80.9 0 0 1 176 239V128a79.69 79.69 0 0 1 80-80c44.86 0 80 35.14 80 80v111c0 44.66-35.89 81-80 81',
    },
  ],
  gameController: [
    {
      d: 'M483.13 245.38C461.92 149.49 430 98.31 382.65 84.33A107.1 107.1 0 0 0 352 80c-13.71 0-25.65 3.34-38.28 6.88C298.5 91.15 281.21 96 256 96s-42.51-4.84-57.76-9.11C185.6 83.34 173.67 80 160 80a115.7 115.7 0 0 0-31.73 4.32c-47.1 13.92-79 65.08-100.52 161C4.61 348.54 16 413.71 59.69 428.83a56.6 56.6 0 0 0 18.64 3.22c29.93 0 53.93-24.93 70.33-45.34 18.53-23.1 40.22-34.82 107.34-34.82 59.95 0 84.76 8.13 106.19 34.82 13.47 16.78 26.2 28.52 38.9 35.91 16.89 9.82 33.77 12 50.16 6.37 25.82-8.81 40.62-32.1 44-69.24 2.57-28.48-1.39-65.89-12.12-114.37M208 240h-32v32a16 16 0 0 1-32 0v-32h-32a16 16 0 0 1 0-32h32v-32a16 16 0 0 1 32 0v32h32a16 16 0 0 1 0 32m84 4a20 20 0 1 1 20-20 20 20 0 0 1-20 20m44 44a20 20 0 1 1 20-19.95A20 20 0 0 1 336 288m0-88a20 20 0 1 1 20-20 20 20 0 0 1-20 20m44 44a20 20 0 1 1 20-20 20 20 0 0 1-20 20',
    },
  ],
  menu: [{ d: 'M88 152h336M88 256h336M88 360h336', stroke: 48 }],
} satisfies Record<string, Shape[]>;

/**
 * Follows the table's keys, so a new entry there extends the type by itself. This relies on
 * `satisfies`, which checks the entries but keeps their names; a `Record<string, …>` annotation
 * would widen this to any string.
 */
export type IconName = keyof typeof ICONS;

/** An inline icon: `<svg appIcon="search" width="18" height="18"></svg>`, decorative, in the current colour. */
@Component({
  selector: 'svg[appIcon]',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { viewBox: '0 0 512 512', fill: 'currentColor', 'aria-hidden': 'true', focusable: 'false' },
  template: `
    @for (shape of shapes(); track $index) {
      @if (shape.stroke) {
        <svg:path
          [attr.d]="shape.d"
          fill="none"
          stroke="currentColor"
          [attr.stroke-width]="shape.stroke"
          stroke-linecap="round"
          stroke-linejoin="round"
        />
      } @else {
        <svg:path [attr.d]="shape.d" />
      }
    }
  `,
})
export class Icon {
  /**
   * The alias equals the attribute in the selector, so one attribute both turns the `svg` into an
   * icon and names it.
   */
  readonly name = input.required<IconName>({ alias: 'appIcon' });
  /**
   * The return type brings the entries to one common shape: filled-only entries have no `stroke`
   * in their own inferred type, and the template reads it on each shape.
   */
  protected readonly shapes = computed((): readonly Shape[] => ICONS[this.name()]);
}
