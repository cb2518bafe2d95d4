/*
 * Runs the update check on fake platform services and mocked HTTP, along the Android path, where a
 * version file decides whether an APK is offered, and the web path, which asks the service worker.
 * The Android tests start the check without awaiting it, answer its request and only then await
 * it; awaiting first would hang, because the check itself waits for that answer.
 */
import { TestBed } from '@angular/core/testing';
import { AppUpdates } from './app-updates';
import { configureServerTesting, type ServerTestingOptions } from './testing/server-testing';

function setUp(options: ServerTestingOptions = {}) {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const t = configureServerTesting(options);
  return { ...t, updates: TestBed.inject(AppUpdates) };
}

describe('AppUpdates', () => {
  const VERSION_FILE = 'http://dev/get_latest_apk_version';

  // With 11 installed, only a parsed number above it leads to an offer: '12' does, '11' and 10 do
  // not, and 'x' parses to NaN, which is not greater than anything.
  it.each([
    ['newer', '12', true],
    ['the same', '11', false],
    ['older', 10, false],
    ['not a number', 'x', false],
  ])('on Android with a %s version offers the APK accordingly', async (_, verCode, offered) => {
    const t = setUp({ android: true, versionCode: 11 });
    const done = t.updates.checkUpdate();
    (await t.request(VERSION_FILE, 'GET')).flush({ verCode, apkPath: 'https://fq.test/fq.apk' });
    await done;
    expect(t.misc.confirm).toHaveBeenCalledTimes(offered ? 1 : 0);
    expect(t.browser.openSystem.mock.calls).toEqual(offered ? [['https://fq.test/fq.apk']] : []);
  });

  it('does not open the APK when the offer is cancelled', async () => {
    const t = setUp({ android: true, versionCode: 11 });
    t.misc.confirm.mockResolvedValue(false);
    const done = t.updates.checkUpdate();
    (await t.request(VERSION_FILE, 'GET')).flush({
      verCode: 12,
      apkPath: 'https://fq.test/fq.apk',
    });
    await done;
    expect(t.misc.confirm).toHaveBeenCalledWith('有更新可用', expect.any(String));
    expect(t.browser.openSystem).not.toHaveBeenCalled();
  });

  it('on the web only asks the service worker', async () => {
    const t = setUp({ serviceWorker: true });
    await t.updates.checkUpdate();
    expect(t.serviceWorker.checkForUpdate).toHaveBeenCalled();
    // Fails if a request is still open, so the web path has to return before it asks for the
    // version file.
    t.http.verify();
  });

  it('ignores a failing version file', async () => {
    const t = setUp({ android: true, versionCode: 11 });
    const done = t.updates.checkUpdate();
    (await t.request(VERSION_FILE, 'GET')).flush('<html>', {
      status: 404,
      statusText: 'Not Found',
    });
    // The 404 rejects inside the check's own try block, which logs it, so the caller still gets a
    // normal end.
    await expect(done).resolves.toBeUndefined();
  });
});
