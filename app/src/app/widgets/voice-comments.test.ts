/*
 * Drives the comment panel through a small host component, so each test sees it as a parent would:
 * state goes in through the host's signals and bindings, and actions come back in the host's
 * `sent` and `events` arrays. A fake recorder is projected into the panel, which lets a test set a
 * recording's status and blob by hand. Each test calls `render()` once, changes signals, runs
 * `detectChanges()` to bring the DOM up to date, and then checks the DOM or the collected outputs.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import type { Comment } from '@fq/contract/records';
import { AudioPlayer } from '../platform/audio-player';
import { ShareService } from '../services/share.service';
import { FakeAudioPlayer } from './testing/fake-audio-player';
import { CommentSubmission, VoiceComments } from './voice-comments';

/** Stands for the compact recorder: a status the test sets and a recording it hands out. */
@Component({ selector: 'app-fake-recorder', template: '' })
class FakeRecorder {
  /**
   * A signal is itself a function, so `recordStatusOf` takes its callable branch and reads the
   * current value on each check.
   */
  recordStatus = signal('init');
  blob: Blob | null = null;
  resets = 0;
  getRecordedBlob() {
    return this.blob;
  }
  /**
   * Counts the calls so that a test can tell a reset by the panel from none, and drops the blob as
   * well, so a later submission carries `blob: null`.
   */
  resetRecord() {
    this.resets++;
    this.blob = null;
    this.recordStatus.set('init');
  }
}

/**
 * The `#recorder` reference is what the panel's `contentChild('recorder')` looks up; without it
 * the panel would treat the recorder as absent and its status as 'init'. Outputs other than the
 * submission become strings in one array, so their order across outputs can be checked.
 */
@Component({
  imports: [VoiceComments, FakeRecorder],
  template: `<app-voice-comments
    [comments]="comments()"
    [loggedIn]="loggedIn()"
    [showForm]="showForm()"
    [commentSubmitting]="submitting()"
    [resetFormCounter]="counter()"
    [headerActionLabel]="label()"
    [total]="total()"
    [hasMore]="hasMore()"
    (loadMore)="events.push('more')"
    (submitComment)="sent.push($event)"
    (deleteComment)="events.push('delete ' + $event)"
    (reportComment)="events.push('report ' + $event)"
    (goProfile)="events.push('profile ' + $event)"
    (signInClick)="events.push('signIn')"
    (closed)="events.push('close')"
    ><app-fake-recorder #recorder
  /></app-voice-comments>`,
})
class Host {
  readonly comments = signal<Comment[]>([]);
  readonly loggedIn = signal(true);
  readonly showForm = signal(true);
  readonly submitting = signal(false);
  readonly counter = signal(0);
  readonly label = signal<string | null>(null);
  readonly total = signal<number | null>(null);
  readonly hasMore = signal(false);
  readonly sent: CommentSubmission[] = [];
  readonly events: string[] = [];
}

/**
 * The first address is padded and still gets a player, because `soundOf` trims it to '/c1.wav'.
 * The second trims to an empty string, so it yields null and no player.
 */
const comments: Comment[] = [
  {
    id: 1,
    user: { username: 'amy', gender: 'f' },
    text: '第一行\n第二行',
    owned_by_reader: true,
    sound: { sound_url: ' /c1.wav ', sound_length: 2, asr_text: '你好' },
  },
  { id: 2, user: null, text: '无名', sound: { sound_url: '  ' } },
];

function render() {
  TestBed.configureTestingModule({
    providers: [
      { provide: AudioPlayer, useValue: new FakeAudioPlayer() },
      { provide: ShareService, useValue: { share: vi.fn() } },
    ],
  });
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const host = fixture.componentInstance;
  const recorder = fixture.debugElement.query(By.directive(FakeRecorder))
    .componentInstance as FakeRecorder;
  // Looked up again on each call, so that a test gets the element currently in the DOM.
  const field = () => el.querySelector<HTMLInputElement>('.text-field')!;
  const send = () => el.querySelector<HTMLButtonElement>('button.send')!;
  // Assigning `value` fires no event, so the input event is sent by hand; the render after it
  // updates the send button.
  const type = (text: string) => {
    field().value = text;
    field().dispatchEvent(new Event('input'));
    fixture.detectChanges();
  };
  // An element inside a `hidden` ancestor counts as not shown even though it is still in the DOM.
  const shown = (selector: string) => {
    const node = el.querySelector<HTMLElement>(selector);
    return !!node && !node.closest('[hidden]');
  };
  return { fixture, el, host, recorder, field, send, type, shown };
}

describe('VoiceComments', () => {
  it('lists comments with their actions, players only for a sound address, and the recognised text', () => {
    const { fixture, el, host } = render();
    host.comments.set(comments);
    fixture.detectChanges();
    expect(el.querySelector('.title')!.textContent).toBe('讨论 (2)');
    const rows = el.querySelectorAll('.comment');
    expect(rows[0].querySelector('.text')!.textContent).toBe('第一行\n第二行');
    expect(rows[0].querySelectorAll('app-voice-wave-player')).toHaveLength(1);
    expect(rows[0].querySelector('.asr')!.textContent).toBe('自动识别：[你好]');
    expect(rows[1].querySelector('app-voice-wave-player')).toBeNull();

    rows[0].querySelector<HTMLButtonElement>('button.delete')!.click();
    rows[1].querySelector<HTMLButtonElement>('button.report')!.click();
    rows[1].querySelector<HTMLElement>('.avatar')!.click();
    rows[0].querySelector<HTMLElement>('.avatar')!.click();
    el.querySelector<HTMLButtonElement>('button.close')!.click();
    // The entries follow the order of the clicks; 'profile ' ends without a name because the
    // second comment has no user.
    expect(host.events).toEqual(['delete 1', 'report 2', 'profile ', 'profile amy', 'close']);

    host.comments.set([]);
    host.label.set('回复此条');
    fixture.detectChanges();
    expect(el.textContent).toContain('暂无留言，来说两句吧');
    expect(el.querySelector('button.close')!.textContent.trim()).toBe('回复此条');
  });

  it('counts every comment of the discussion and offers the older ones', () => {
    const { fixture, el, host } = render();
    host.comments.set(comments);
    fixture.detectChanges();
    expect(el.querySelector('button.more')).toBeNull();
    host.total.set(45);
    host.hasMore.set(true);
    fixture.detectChanges();
    expect(el.querySelector('.title')!.textContent).toBe('讨论 (45)');
    const more = el.querySelector<HTMLButtonElement>('button.more')!;
    expect(more.textContent!.trim()).toBe('查看更多评论');
    more.click();
    expect(host.events).toEqual(['more']);
  });

  it('enables sending for a text or a finished recording alone, trimming the text', () => {
    const { fixture, host, recorder, send, type } = render();
    type('   ');
    expect(send().disabled).toBe(true);
    send().click();
    expect(host.sent).toEqual([]);

    const blob = new Blob(['RIFF']);
    // Both are set because the panel reads them separately: `canSubmit` looks at the status,
    // `onSubmit` at the blob.
    recorder.blob = blob;
    recorder.recordStatus.set('recorded');
    fixture.detectChanges();
    expect(send().disabled).toBe(false);
    send().click();
    expect(host.sent).toEqual([{ text: '', blob }]);

    recorder.resetRecord();
    type('  你好 ');
    send().click();
    expect(host.sent[1]).toEqual({ text: '你好', blob: null });
    // The text is still in the field after the send, so the running submission alone is what
    // disables the button here.
    host.submitting.set(true);
    fixture.detectChanges();
    expect(send().disabled).toBe(true);
  });

  it('keeps the form after a send until the host raises the counter, then clears text and recording', () => {
    const { fixture, host, recorder, field, type } = render();
    type('留着');
    recorder.recordStatus.set('recorded');
    // Going to true and back to false plays a send that has ended, which by itself must clear
    // nothing.
    host.submitting.set(true);
    fixture.detectChanges();
    host.submitting.set(false);
    fixture.detectChanges();
    expect(field().value).toBe('留着');
    expect(recorder.resets).toBe(0);
    // The panel resets only for a counter above 0, so the initial 0 left `resets` at 0 and this
    // step to 1 makes it exactly 1.
    host.counter.set(1);
    fixture.detectChanges();
    expect(field().value).toBe('');
    expect(recorder.resets).toBe(1);
  });

  it('shows the sign-in line only when signed out, and no form without showForm', () => {
    const { fixture, el, host, shown } = render();
    expect(shown('.form')).toBe(true);
    expect(el.querySelector('.sign-in')).toBeNull();
    host.showForm.set(false);
    fixture.detectChanges();
    expect(shown('.form')).toBe(false);
    expect(el.querySelector('.sign-in')).toBeNull();
    host.loggedIn.set(false);
    // The form is asked for again so that being signed out is the only reason left for hiding it.
    host.showForm.set(true);
    fixture.detectChanges();
    expect(shown('.form')).toBe(false);
    expect(el.querySelector('.sign-in')!.textContent.trim()).toBe('登录后可回复');
    el.querySelector<HTMLAnchorElement>('.sign-in a')!.click();
    expect(host.events).toEqual(['signIn']);
  });
});
