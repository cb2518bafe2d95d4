import { inject, Injectable } from '@angular/core';
import { Modals } from '../../services/modals';
import type { MapLocation } from '@fq/contract/records';
import { MapLocationPickerModal } from './map-location-picker-modal';

/** Asks the user for a place on the map. */
@Injectable({ providedIn: 'root' })
export class LocationPicker {
  private readonly modals = inject(Modals);

  /** The confirmed place, or null when the user cancelled or the map could not be loaded. */
  async openMapLocation(): Promise<MapLocation | null> {
    const modal = await this.modals.create({
      component: MapLocationPickerModal,
      htmlAttributes: { 'aria-label': '选择位置' },
    });
    await modal.present();
    const { data } = await modal.onWillDismiss<MapLocation | null>();
    return data ?? null;
  }
}
