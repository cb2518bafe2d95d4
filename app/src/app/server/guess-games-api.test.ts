/*
 * Checks that a random device id is made once, stored and sent with both daily requests, and that
 * an id already in the store is used instead of a new one.
 */
import { TestBed } from '@angular/core/testing';
import { GuessGamesApi } from './guess-games-api';
import { configureServerTesting } from './testing/server-testing';

describe('GuessGamesApi', () => {
  it("sends one kept device id with the day's set and its games", async () => {
    const t = configureServerTesting();
    const api = TestBed.inject(GuessGamesApi);
    void api.dailyChallenge();
    const info = await t.request('http://dev/json/guess/daily');
    void api.startDaily();
    const start = await t.request('http://dev/json/guess/start/');
    const device = info.request.body.device;
    // Sixteen random bytes at two hex digits each make 32 characters; a byte of 10 is padded to
    // '0a', so the length stays fixed.
    expect(device).toMatch(/^[0-9a-f]{32}$/);
    expect(start.request.body).toMatchObject({ daily: true, device });
    expect(await t.store.get('fq.device')).toBe(device);
  });

  it('keeps the id it finds on the device', async () => {
    const t = configureServerTesting({ store: { 'fq.device': 'kept-id' } });
    void TestBed.inject(GuessGamesApi).startDaily();
    expect((await t.request('http://dev/json/guess/start/')).request.body.device).toBe('kept-id');
  });
});
