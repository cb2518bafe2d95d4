/*
 * Draws the map as one SVG path per entry that `chinaMapPaths` derives from the game passed in. A
 * new game recomputes the list and the template follows; an empty list renders no SVG at all.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import type { GuessGame } from '@fq/contract/game-records';
import { chinaMapPaths } from './province-outlines';

/** The map of China with each province coloured by how a finished game went there. */
@Component({
  selector: 'app-china-contour',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (pathList().length) {
      <svg
        width="350"
        height="300"
        viewBox="85 55 570 415"
        preserveAspectRatio="xMidYMid meet"
        role="img"
        aria-label="答题地图"
      >
        @for (item of pathList(); track item.key) {
          <path
            [attr.d]="item.path"
            [attr.fill]="item.fill"
            [attr.data-province]="item.key"
            stroke="#888888"
            stroke-width="0.5"
            stroke-linejoin="round"
          />
        }
      </svg>
    }
  `,
  styles: `
    :host {
      display: flex;
      justify-content: center;
    }
    svg {
      max-width: 100%;
      height: auto;
    }
  `,
})
export class ChinaContour {
  readonly resultSummary = input<GuessGame | null | undefined>(null);
  /**
   * Passes a null or undefined game on as it is. Each entry's `key` must be unique, because the
   * template tracks the paths by it.
   */
  readonly pathList = computed(() => chinaMapPaths(this.resultSummary()));
}
