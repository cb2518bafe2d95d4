/*
 * Drives `RecycledRows` through a small host whose signals hold the rows and the count to draw at
 * once. Texts alone cannot tell a reused element from a new one, so the tests keep the old `<p>`
 * elements and look up where each ended up.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { RecycledRows } from './recycled-rows';

@Component({
  imports: [RecycledRows],
  template: `<p *fqRows="let row of rows(); key: byName; first: first()">
    {{ row.name }}:{{ row.n }}
  </p>`,
})
class Host {
  readonly rows = signal<{ name: string; n: number }[]>([]);
  readonly first = signal(Infinity);
  readonly byName = (row: { name: string }) => row.name;
}

/**
 * One row per character: `of('xy', 1)` gives x and y, both with n 1.
 */
const of = (names: string, n = 0) => [...names].map((name) => ({ name, n }));

async function setup(rows: { name: string; n: number }[]) {
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.rows.set(rows);
  await fixture.whenStable();
  const shown = () =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll('p')].map((p) =>
      p.textContent.trim(),
    );
  const elements = () => [...(fixture.nativeElement as HTMLElement).querySelectorAll('p')];
  return { fixture, host: fixture.componentInstance, shown, elements };
}

describe('RecycledRows', () => {
  // The last column gives, for each new row, the old position of its element, or null for a new
  // one. From "abcd" to "dxa", d and a keep theirs (3 and 0) and x takes b's (1).
  it.each([
    ['new keys take the places of keys gone, none moving', of('abcd'), of('wxyz'), [0, 1, 2, 3]],
    ['a key that stays keeps its element where it moves', of('abcd'), of('dxa'), [3, 1, 0]],
    ['the list grows and shrinks', of('ab'), of('bcd'), [1, 0, null]],
  ])('%s', async (_, before, after, from) => {
    const { fixture, host, shown, elements } = await setup(before);
    const old = elements();
    host.rows.set(after);
    await fixture.whenStable();
    expect(shown()).toEqual(after.map((r) => `${r.name}:0`));
    expect(elements().map((el) => (old.includes(el) ? old.indexOf(el) : null))).toEqual(from);
  });

  it('with `first`, draws the first rows at once and the others in the next task', async () => {
    const { fixture, host, shown, elements } = await setup(of('abcdef'));
    const old = elements();
    host.first.set(2);
    host.rows.set([...of('xy', 1), ...of('bcdz', 1)]);
    // A single synchronous check, since `whenStable` would also wait for the pending task that
    // draws the rest.
    fixture.detectChanges();
    // The rows after the first two are drawn a task later: still the old ones meanwhile.
    expect(shown()).toEqual(['x:1', 'y:1', 'b:0', 'c:0', 'd:0', 'f:0']);
    // x and y took the elements of a and e; f's is left for z, which this wait lets in.
    await fixture.whenStable();
    expect(shown()).toEqual(['x:1', 'y:1', 'b:1', 'c:1', 'd:1', 'z:1']);
    // No element made: the new rows took those of the rows gone, the rows that stay kept theirs.
    expect(new Set(elements())).toEqual(new Set(old));
    expect(elements().slice(2, 5)).toEqual(old.slice(1, 4));
  });
});
