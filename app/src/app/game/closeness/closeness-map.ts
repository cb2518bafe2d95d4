/*
 * Draws the province outlines as one SVG, filled according to a closeness state handed in by the
 * parent. Both the outlines and the spoken description are computed from that single input, so
 * colours and text change together. The component holds no state of its own beyond an id.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { type ClosenessState, closenessDescription, closenessPaths } from './closeness-rules';

/**
 * Counts instances across the page, since aria-labelledby finds the title and description by
 * document-wide ids. With a fixed id, a second map would point at the first one's text.
 */
let mapCount = 0;

/** China's provinces coloured by how often the chosen province's voices were taken for each. */
@Component({
  selector: 'app-closeness-map',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <svg
      viewBox="85 55 570 415"
      preserveAspectRatio="xMidYMid meet"
      role="img"
      [attr.aria-labelledby]="id + '-title ' + id + '-desc'"
    >
      <title [id]="id + '-title'">方言远近地图</title>
      <desc [id]="id + '-desc'">{{ description() }}</desc>
      @for (item of paths(); track item.key) {
        <path
          [attr.d]="item.path"
          [attr.fill]="item.fill"
          [attr.data-province]="item.key"
          stroke="#94a3b8"
          stroke-width="0.5"
          stroke-linejoin="round"
        />
      }
    </svg>
  `,
  styles: `
    :host {
      display: block;
    }
    svg {
      display: block;
      width: 100%;
      height: auto;
    }
  `,
})
export class ClosenessMap {
  readonly state = input.required<ClosenessState>();
  protected readonly id = `closeness-map-${++mapCount}`;
  readonly paths = computed(() => closenessPaths(this.state()));
  readonly description = computed(() => closenessDescription(this.state()));
}
