/*
 * Runs the dialogs against a fake alert controller that keeps the opened alerts, so a test can
 * read their options and press their buttons. The dialog call is started without awaiting it,
 * since it completes only after a button press. Link patching is checked on real anchors placed in
 * the document, with the browser's view opener mocked.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { AlertButton } from '@ionic/core/components';
import { Browser } from '../platform/browser';
import { Dialogs } from './dialogs';
import { FakeAlerts } from './testing/fake-alerts';
import { ionicFromTestProviders } from './testing/fake-ionic';

function setup() {
  const alerts = new FakeAlerts();
  const openView = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      { provide: AlertController, useValue: alerts },
      { provide: ToastController, useValue: {} },
      ionicFromTestProviders,
      { provide: Browser, useValue: { openView } },
    ],
  });
  return { dialogs: TestBed.inject(Dialogs), alerts, openView };
}

/**
 * Wraps the outcome as { value }, or gives 'pending' after 20 ms, so a dialog that never completes
 * fails the comparison instead of hanging the test.
 */
const settled = (p: Promise<unknown>) =>
  Promise.race([
    p.then((value) => ({ value })),
    new Promise((r) => setTimeout(() => r('pending'), 20)),
  ]);

describe('Dialogs', () => {
  // patchLinks searches the whole document, so links left behind would leak into later tests.
  afterEach(() => (document.body.innerHTML = ''));

  it.each([
    ['好', true],
    ['取消', false],
  ])('confirm offers "取消" first and answers "%s" with %s', async (button, answer) => {
    const { dialogs, alerts } = setup();
    const asked = dialogs.confirm('有更新可用', 'm');
    // The alert is created only after the controller has been awaited, so a task must pass before
    // it can be read.
    await new Promise((r) => setTimeout(r));
    const texts = (alerts.open[0].options.buttons as AlertButton[]).map((b) => b.text);
    expect(texts).toEqual(['取消', '好']);
    await alerts.open[0].press(button);
    expect(await settled(asked)).toEqual({ value: answer });
  });

  it('alert strips unsafe markup and has the one button "知道了"', async () => {
    const { dialogs, alerts } = setup();
    const shown = dialogs.alert('<p onclick="x()">hi<script>bad()</script></p>', '标题');
    await new Promise((r) => setTimeout(r));
    const options = alerts.open[0].options;
    expect(options.message).toBe('<p>hi</p>');
    expect(options.buttons).toEqual(['知道了']);
    expect(options.backdropDismiss).toBe(false);
    await alerts.open[0].press('知道了');
    expect(await settled(shown)).toEqual({ value: undefined });
  });

  it('patchLinks opens the web links of the page in a new view with their own target, and logs nothing', () => {
    const { dialogs, openView } = setup();
    const log = vi.spyOn(console, 'log');
    // The first link has no target and falls back to '_blank', the second keeps its own, and the
    // third does not begin with "http", so it stays unpatched.
    document.body.innerHTML =
      '<a href="https://a.test/x">a</a><a href="http://b.test/" target="_system">b</a><a href="#/fq/misc">c</a>';

    dialogs.patchLinks();
    document.querySelectorAll('a').forEach((a) => a.click());

    expect(openView.mock.calls).toEqual([
      ['https://a.test/x', '_blank'],
      ['http://b.test/', '_system'],
    ]);
    expect(log).not.toHaveBeenCalled();
  });
});
