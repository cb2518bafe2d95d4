/*
 * Renders the real VoiceCard with a real VoiceDiscussions in a small host component, so a click
 * travels from the card through the discussions to the fake API, and the result comes back as a
 * drawn panel. Only the services around them are replaced. A fetched discussion stays pending
 * until the test calls answer(), which makes the loading state observable. After answering or
 * setting a signal, a test must await render() before it looks at the DOM.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Modals } from '../../services/modals';
import type { Comment, Voice, VoiceReply } from '@fq/contract/records';
import { AudioPlayer } from '../../platform/audio-player';
import { AccountNav } from '../../server/account-nav';
import { AccountService } from '../../server/account.service';
import { Uploads } from '../../server/uploads';
import { VoicesApi } from '../../server/voices-api';
import { Dialogs } from '../../services/dialogs';
import { ShareService } from '../../services/share.service';
import { FakeAudioPlayer } from '../../widgets/testing/fake-audio-player';
import { AbuseReport } from '../abuse-report';
import { VoiceCard } from '../../widgets/voice-card';
import { VoiceDiscussions } from './voice-discussions';

const voice: Voice = { id: 5, sound_url: '/v5.wav', owned_by_viewer: true, comments_count: 2 };
/**
 * The second author is the one the fake block list hides, so of these two comments only 好听 may be
 * drawn.
 */
const comments: Comment[] = [
  { id: 1, text: '好听', user: { username: '老王' } },
  { id: 2, text: '难听', user: { username: '坏人' } },
];
const reply: VoiceReply = { voice, comments };

@Component({
  imports: [VoiceCard],
  template: `
    <app-voice-card [voice]="voice()" [discussions]="discussions" [pinned]="pinned()">
      <p class="projected">第二名</p>
    </app-voice-card>
  `,
})
class Host {
  readonly voice = signal(voice);
  readonly pinned = signal(false);
  /**
   * Field initialisers of a component run in an injection context, which VoiceDiscussions needs
   * for its own inject() calls.
   */
  readonly discussions = new VoiceDiscussions({ updateVoice: vi.fn(), removeVoice: vi.fn() });
}

async function setup() {
  // Holds the resolver of the latest get() call; until there is one, answering does nothing.
  let answer: (r: VoiceReply) => void = () => undefined;
  const voicesApi = {
    get: vi.fn(() => new Promise<VoiceReply>((resolve) => (answer = resolve))),
    vote: vi.fn(async () => ({ votes: 1 })),
    deleteVoice: vi.fn(async () => ({})),
  };
  const abuse = { isBlocked: (n?: string | null) => n === '坏人', report: vi.fn(async () => {}) };
  TestBed.configureTestingModule({
    providers: [
      { provide: VoicesApi, useValue: voicesApi },
      { provide: Uploads, useValue: {} },
      { provide: AbuseReport, useValue: abuse },
      { provide: AccountService, useValue: { loggedIn: async () => true } },
      { provide: AccountNav, useValue: { loginRequiredPromise: async () => true } },
      { provide: Dialogs, useValue: { confirm: vi.fn(async () => true), toast: vi.fn() } },
      { provide: ShareService, useValue: {} },
      { provide: AudioPlayer, useValue: new FakeAudioPlayer() },
      { provide: Modals, useValue: {} },
    ],
  });
  const fixture = TestBed.createComponent(Host);
  const host = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  const render = async () => {
    // The zero timeout lets pending promise callbacks finish first, so the change detection after
    // it draws the signals they have set.
    await new Promise((r) => setTimeout(r));
    fixture.detectChanges();
  };
  const click = async (selector: string) => {
    el.querySelector<HTMLElement>(selector)!.click();
    await render();
  };
  const texts = (selector: string) =>
    [...el.querySelectorAll(selector)].map((n) => n.textContent?.trim());
  await render();
  // `answer` is reassigned by each get(), so it is called through a function; returning the
  // variable itself would hand out the initial empty one.
  return { host, el, render, click, texts, voicesApi, abuse, answer: (r: VoiceReply) => answer(r) };
}

describe('a voice card with its discussions', () => {
  it('opens the panel from the card: a spinner while fetching, then the unblocked comments; closes again', async () => {
    const t = await setup();
    expect(t.texts('.projected')).toEqual(['第二名']);
    await t.click('app-voice-card button.comments');
    // The reply is still pending here, so `loading` is true and the panel is already open without
    // any comments.
    expect(t.el.querySelector('app-voice-comments ion-spinner')).not.toBeNull();
    t.answer(reply);
    await t.render();
    expect(t.texts('app-voice-comments .comment .text')).toEqual(['好听']);
    await t.click('app-voice-comments button.close');
    expect(t.el.querySelector('app-voice-comments')).toBeNull();
  });

  it('sends the card’s votes and an own recording’s deletion to the discussions', async () => {
    const t = await setup();
    await t.click('app-voice-card button.delete');
    expect(t.voicesApi.deleteVoice).toHaveBeenCalledWith(voice);
    // A new object is needed because a signal ignores a value identical to its current one. This
    // recording carries no earlier vote, so pressing up is sent as U.
    t.host.voice.set({ ...voice, id: 6, owned_by_viewer: false });
    await t.render();
    await t.click('app-voice-card button.up');
    expect(t.voicesApi.vote).toHaveBeenCalledWith(6, 'U');
  });

  it('a pinned card shows its pinned discussion, neither toggles nor deletes, and 回复此条 moves to the reply field', async () => {
    const t = await setup();
    // Fills the pinned map directly, keyed by recording id, in place of pinAll(). No fetch happens
    // this way, so the later check on get() can show that the comments button started none.
    t.host.discussions.pinned.set(new Map([[5, reply]]));
    t.host.pinned.set(true);
    await t.render();
    expect(t.texts('app-voice-comments .comment .text')).toEqual(['好听']);
    await t.click('app-voice-card button.comments');
    // The recording is the viewer's own and the fake confirm agrees, so deleteVoice() would reach
    // the API if the card passed this click on.
    await t.click('app-voice-card button.delete');
    expect(t.voicesApi.get).not.toHaveBeenCalled();
    expect(t.voicesApi.deleteVoice).not.toHaveBeenCalled();
    expect(t.texts('app-voice-comments button.close')).toEqual(['回复此条']);
    // The same header button closes an open discussion, but on a pinned one the panel moves the
    // focus to the reply field instead.
    await t.click('app-voice-comments button.close');
    expect(document.activeElement).toBe(t.el.querySelector('app-voice-comments input.text-field'));
    expect(t.el.querySelector('app-voice-comments')).not.toBeNull();
  });
});
