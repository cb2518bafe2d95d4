import { readFileSync } from 'node:fs';
import path from 'node:path';
import { TestBed } from '@angular/core/testing';
import { ConfigToken } from '@ionic/angular/common';
import { Ionic, IONIC_CONFIG } from './ionic';

/** The script in the page's head that marks Ionic's mode before anything is styled. */
const MODE_SCRIPT = /<head>[\s\S]*?<script>([\s\S]*?)<\/script>/.exec(
  readFileSync(path.join(process.cwd(), 'src/index.html'), 'utf8'),
)![1];

describe("the page's Ionic mode", () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/130 Mobile', 0, 'md'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148', 5, 'ios'],
    // an iPad asks for the desktop site and says Macintosh, but has a touch screen
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari/605.1.15', 0, 'md'],
  ])('%s with %s touch points: %s', (userAgent, maxTouchPoints, mode) => {
    const doc = document.implementation.createHTMLDocument();
    // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the page's own inline script, as the page runs it
    new Function('document', 'navigator', MODE_SCRIPT)(doc, { userAgent, maxTouchPoints });
    expect(doc.documentElement.getAttribute('mode')).toBe(mode);
    expect(doc.documentElement.classList.contains(mode)).toBe(true);
  });
});

describe('Ionic', () => {
  it('sets Ionic up once, in steps, when a dialog and the preload ask for it together', async () => {
    const ionic = TestBed.inject(Ionic);
    const alerts = import('@ionic/angular/alert-controller').then((m) => m.AlertController);
    const [tapped, preloaded] = await Promise.all([ionic.load(), ionic.load()]);
    expect(tapped).toBe(preloaded);
    expect(tapped.get(ConfigToken)).toBe(IONIC_CONFIG);
    expect(customElements.get('ion-app')).toBeDefined();
    expect(document.documentElement.classList).toContain('ion-ce');
    expect(await ionic.controller(alerts)).toBe(await ionic.controller(alerts));
  });
});
