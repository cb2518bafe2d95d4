import { Injectable } from '@angular/core';

/**
 * The device's own database (IndexedDB), which outlives the app: `replies` holds the last reply of each list read
 * from the server, `sounds` the recordings played, `queue` the recordings waiting to be published.
 */
export type DeviceStoreName = 'replies' | 'sounds' | 'queue';

const NAME = 'fq-device';
const STORES: readonly DeviceStoreName[] = ['replies', 'sounds', 'queue'];

/** Promise-shaped reads and writes of one record at a time, each in a transaction of its own. */
@Injectable({ providedIn: 'root' })
export class DeviceDb {
  private opened: Promise<IDBDatabase> | null = null;

  get<T>(store: DeviceStoreName, key: string): Promise<T | undefined> {
    return this.run(store, 'readonly', (s) => s.get(key) as IDBRequest<T | undefined>);
  }

  /** Every record of a store, in key order. */
  all<T>(store: DeviceStoreName): Promise<T[]> {
    return this.run(store, 'readonly', (s) => s.getAll() as IDBRequest<T[]>);
  }

  /** Every record of a store with its key, in key order. */
  async entries<T>(store: DeviceStoreName): Promise<[string, T][]> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(store, 'readonly');
      const found: [string, T][] = [];
      const cursor = tx.objectStore(store).openCursor();
      cursor.onsuccess = () => {
        const at = cursor.result;
        if (!at) return;
        found.push([at.key as string, at.value as T]);
        at.continue();
      };
      tx.oncomplete = () => resolve(found);
      tx.onerror = () => reject(tx.error);
    });
  }

  /** Resolves once the record is on disk (the transaction has committed). */
  async put(store: DeviceStoreName, key: string, value: unknown): Promise<void> {
    await this.run(store, 'readwrite', (s) => s.put(value, key));
  }

  async delete(store: DeviceStoreName, key: string): Promise<void> {
    await this.run(store, 'readwrite', (s) => s.delete(key));
  }

  async clear(store: DeviceStoreName): Promise<void> {
    await this.run(store, 'readwrite', (s) => s.clear());
  }

  private async run<T>(
    name: DeviceStoreName,
    mode: IDBTransactionMode,
    request: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(name, mode, { durability: 'strict' });
      const req = request(tx.objectStore(name));
      tx.oncomplete = () => resolve(req.result);
      tx.onerror = () => reject(tx.error ?? req.error);
      tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
    });
  }

  private open(): Promise<IDBDatabase> {
    this.opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') return reject(new Error('no IndexedDB on this device'));
      const req = indexedDB.open(NAME, 1);
      req.onupgradeneeded = () => {
        for (const store of STORES) {
          if (!req.result.objectStoreNames.contains(store)) req.result.createObjectStore(store);
        }
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    }).catch((e: unknown) => {
      this.opened = null;
      throw e;
    });
    return this.opened;
  }
}
