/*
 * Clicks real anchors after patching them and compares the calls made to a mocked view opener.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { Browser } from '../platform/browser';
import { FqBasic } from './fq-basic';

describe('FqBasic.patchLinks', () => {
  afterEach(() => (document.body.innerHTML = ''));

  it('opens the web links of the page in a new view with their own target', () => {
    const openView = vi.fn();
    // The alert controller is injected when the service is constructed, so it must be provided,
    // but patching links never uses it and an empty object will do.
    TestBed.configureTestingModule({
      providers: [
        { provide: Browser, useValue: { openView } },
        { provide: AlertController, useValue: {} },
      ],
    });
    // Patching logs each link it handles, which would clutter the test output.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    document.body.innerHTML =
      '<a href="https://a.test/x">a</a><a href="http://b.test/" target="_system">b</a><a href="#/fq/misc">c</a>';

    TestBed.inject(FqBasic).patchLinks();
    document.querySelectorAll('a').forEach((a) => a.click());

    expect(openView.mock.calls).toEqual([
      ['https://a.test/x', '_blank'],
      ['http://b.test/', '_system'],
    ]);
  });
});
