/*
 * Checks that the placeholder shows the title from its route's data.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute } from '@angular/router';
import { PlaceholderPage } from './placeholder-page';

describe('PlaceholderPage', () => {
  it('shows the title of its route', async () => {
    // The route is a plain object with just the part the page reads, `snapshot.data`, so the title
    // needs no navigation.
    TestBed.configureTestingModule({
      imports: [PlaceholderPage],
      providers: [{ provide: ActivatedRoute, useValue: { snapshot: { data: { title: '发现' } } } }],
    });
    const fixture = TestBed.createComponent(PlaceholderPage);
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('.placeholder').textContent).toBe('发现');
  });
});
