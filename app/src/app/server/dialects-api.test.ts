/*
 * Checks that the active list is read from a bare array or from a `dialects` field, with other
 * replies giving an empty list, and that a removal sends its id as text.
 */
import { TestBed } from '@angular/core/testing';
import { DialectsApi } from './dialects-api';
import { configureServerTesting } from './testing/server-testing';

describe('DialectsApi', () => {
  const dialect = { id: 4, name: '成都' };

  it.each([
    [[dialect], [dialect]],
    [{ dialects: [dialect] }, [dialect]],
    [{ error: 'busy' }, []],
    [null, []],
  ])('activeDialects reads %j', async (reply, list) => {
    const t = configureServerTesting();
    const active = TestBed.inject(DialectsApi).activeDialects();
    (await t.request('http://dev/json/dialects/all_active/', 'GET')).flush(reply);
    await expect(active).resolves.toEqual(list);
  });

  it('removeDialect sends the id as text', async () => {
    const t = configureServerTesting();
    // The promise is dropped because only the outgoing request matters here and it is not
    // answered.
    void TestBed.inject(DialectsApi).removeDialect(4);
    const req = await t.request('http://dev/json/dialects/update/');
    expect(req.request.body).toEqual({ action: 'delete', id: '4' });
  });
});
