import { inject, Injectable } from '@angular/core';
import type { ModalOptions } from '@ionic/angular/common';
import type { ModalController } from '@ionic/angular/modal-controller';
import { Ionic } from './ionic';

/** Modals and sheets; Ionic's modal code comes with the first one opened, not with the first screen. */
@Injectable({ providedIn: 'root' })
export class Modals {
  private readonly ionic = inject(Ionic);

  async create(options: ModalOptions): Promise<HTMLIonModalElement> {
    return (await this.load()).create(options);
  }

  /** Closes the modal with `id`, else the top one. */
  async dismiss(data?: unknown, role?: string, id?: string): Promise<boolean> {
    return (await this.load()).dismiss(data, role, id);
  }

  async getTop(): Promise<HTMLIonModalElement | undefined> {
    return (await this.load()).getTop();
  }

  private load(): Promise<ModalController> {
    return this.ionic.controller(
      import('@ionic/angular/modal-controller').then((m) => m.ModalController),
    );
  }
}
