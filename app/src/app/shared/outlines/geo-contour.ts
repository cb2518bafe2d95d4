/*
 * Shows a place as a small decorative picture. The location and box size feed one thumbnailOf
 * call, held in a computed signal, and the template reads its parts through further signals. An
 * empty path switches to the pin, and an empty location leaves the host without content.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { locationOutline } from 'ionicons/icons';
import { type OutlinePlace, thumbnailOf } from './province-outlines';

// Runs once when the module loads, so that `ion-icon` can find the pin by its name.
addIcons({ 'location-outline': locationOutline });

/** The outline of one place's province, scaled to fit the box; a map pin where there is no outline. */
@Component({
  selector: 'app-geo-contour',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (path()) {
      <svg
        [attr.width]="actualWidth()"
        [attr.height]="actualHeight()"
        [attr.viewBox]="viewBox()"
        preserveAspectRatio="xMidYMid meet"
        aria-hidden="true"
      >
        <path
          [attr.d]="path()"
          [attr.transform]="transform()"
          [attr.fill]="fill()"
          [attr.stroke]="stroke()"
          [attr.stroke-width]="strokeWidth()"
          vector-effect="non-scaling-stroke"
          stroke-linejoin="round"
        />
      </svg>
    } @else if (location()) {
      <ion-icon class="pin" name="location-outline" aria-hidden="true" />
    }
  `,
  styles: `
    :host {
      display: flex;
      align-items: center;
      justify-content: center;
    }
    svg {
      max-width: 100%;
      max-height: 100%;
    }
    .pin {
      font-size: 40px;
      color: var(--ion-color-medium);
    }
  `,
})
export class GeoContour {
  readonly location = input<OutlinePlace | null | undefined>(null);
  readonly width = input(60);
  readonly height = input(60);
  readonly fill = input('#e2e8f0');
  readonly stroke = input('#94a3b8');
  /**
   * Applies after the outline's scaling because of `non-scaling-stroke`, so large and tiny
   * provinces get equally thick lines.
   */
  readonly strokeWidth = input(1.5);

  /**
   * Shared by the five signals below, so path, transform and size come from the same calculation.
   * Changing a colour or the stroke width does not measure the path again.
   */
  private readonly drawing = computed(() =>
    thumbnailOf(this.location(), this.width(), this.height()),
  );
  /**
   * Empty when neither province nor name leads to a key; the template relies on that being falsy.
   */
  readonly path = computed(() => this.drawing().path);
  readonly transform = computed(() => this.drawing().transform);
  readonly actualWidth = computed(() => this.drawing().actualWidth);
  readonly actualHeight = computed(() => this.drawing().actualHeight);
  readonly viewBox = computed(() => this.drawing().viewBox);
}
