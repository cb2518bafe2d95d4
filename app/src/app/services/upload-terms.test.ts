/*
 * Runs UploadTerms against an in-memory store and a fake alert that closes at once with the role a
 * test picked. The recorded alert options show how often the user was asked, and the store shows
 * whether the acceptance was kept.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import type { AlertOptions } from '@ionic/core/components';
import { KeyValueStore, MemoryStore } from '../platform/key-value-store';
import { UploadTerms } from './upload-terms';

function setUp(role: string) {
  const shown: AlertOptions[] = [];
  const alerts = {
    create: async (options: AlertOptions) => {
      shown.push(options);
      // The role is fixed per set-up, so asking twice in one test gets the same answer twice.
      return { present: async () => undefined, onDidDismiss: async () => ({ role }) };
    },
  };
  const store = new MemoryStore({ token: 't0k' });
  TestBed.configureTestingModule({
    providers: [
      { provide: AlertController, useValue: alerts },
      { provide: KeyValueStore, useValue: store },
    ],
  });
  return { terms: TestBed.inject(UploadTerms), shown, store };
}

describe('UploadTerms', () => {
  it('asks once and never again once accepted, also after the session ends', async () => {
    const t = setUp('confirm');
    await expect(t.terms.accept()).resolves.toBe(true);
    expect(t.shown).toHaveLength(1);
    expect(t.shown[0]).toMatchObject({ header: '请阅读以下提示' });
    expect(t.shown[0].message).toContain('<li>不合法律的录音会被删除。</li>');
    // Acceptance has its own key, so dropping the token leaves it in place: accept() returns
    // before it creates an alert, and the count stays at 1.
    await t.store.remove('token');
    await expect(t.terms.accept()).resolves.toBe(true);
    expect(t.shown).toHaveLength(1);
    expect(t.store.values.get('uploadTermAccepted')).toBe('true');
  });

  it('answers false on cancel and asks again next time', async () => {
    const t = setUp('cancel');
    await expect(t.terms.accept()).resolves.toBe(false);
    await expect(t.terms.accept()).resolves.toBe(false);
    expect(t.shown).toHaveLength(2);
    expect(t.store.values.has('uploadTermAccepted')).toBe(false);
  });
});
