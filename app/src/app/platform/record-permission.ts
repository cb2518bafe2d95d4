import { Injectable } from '@angular/core';
import { Capacitor, registerPlugin } from '@capacitor/core';

const RECORD_AUDIO = 'android.permission.RECORD_AUDIO';

interface AndroidPermissionsPlugin {
  requestPermission(options: { permission: string }): Promise<{ hasPermission: boolean }>;
}

/** Android's runtime permission for the microphone. */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorRecordPermission() })
export abstract class RecordPermission {
  /** Whether the runtime-permission facility is present (only in the Android phone app). */
  abstract readonly available: boolean;
  /** Asks for RECORD_AUDIO; true when it is held. Rejects when the request itself fails. */
  abstract request(): Promise<boolean>;
}

export class CapacitorRecordPermission extends RecordPermission {
  get available(): boolean {
    return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('AndroidPermissions');
  }

  private plugin: AndroidPermissionsPlugin | null = null;

  async request(): Promise<boolean> {
    // Registered on first use: a plug-in name can be registered only once.
    const plugin = (this.plugin ??= registerPlugin<AndroidPermissionsPlugin>('AndroidPermissions'));
    return (await plugin.requestPermission({ permission: RECORD_AUDIO })).hasPermission === true;
  }
}
