/*
 * Drives the new-sentence form from validation through the sign-in check and the create request to
 * its outcome, which is either navigation or an alert. Server API, account, dialogs and navigation
 * are stubs, but the real SentenceLibrary sits between form and API, so its list can be checked
 * after a create. Each case supplies its own create answer, and the failing ones also expect the
 * form to keep its contents.
 */
import { TestBed } from '@angular/core/testing';
import { Navigation } from '../../services/navigation';
import { AccountService } from '../../server/account.service';
import type { SentenceCreateReply, SourceType } from '@fq/contract/records';
import { SentencesApi } from '../../server/sentences-api';
import { Dialogs } from '../../services/dialogs';
import { SentenceLibrary } from '../sentence-library';
import { SentenceNew } from './sentence-new';

function setup(create: () => Promise<SentenceCreateReply | null>, loggedIn = true) {
  const api = { create: vi.fn(create) };
  const misc = { alert: vi.fn(async () => undefined) };
  const nav = { navigateForward: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      { provide: SentencesApi, useValue: api },
      { provide: AccountService, useValue: { loggedIn: async () => loggedIn } },
      { provide: Dialogs, useValue: misc },
      { provide: Navigation, useValue: nav },
    ],
  });
  // The class calls inject() in its field initialisers, so it has to be constructed inside an
  // injection context; no template is rendered.
  const screen = TestBed.runInInjectionContext(() => new SentenceNew());
  // setValue needs a value for every control and emits a status change, which is what updates the
  // valid signal.
  const fill = (sourceType: SourceType, sourceName: string, text: string) =>
    screen.sentence_form.setValue({ sourceType, sourceName, text });
  return { screen, api, misc, nav, fill };
}

describe('SentenceNew', () => {
  it('starts invalid and sends nothing until both fields have characters', async () => {
    const { screen, api } = setup(async () => ({ success: true, sentence: 1 }));
    expect(screen.valid()).toBe(false);
    // The call goes straight to submit, so the form's own validity check has to stop it, not a
    // disabled button.
    await screen.submit();
    expect(api.create).not.toHaveBeenCalled();
  });

  it('sends "段子" as 趣事, keeps spaces, and opens the new sentence', async () => {
    const { screen, api, nav, fill } = setup(async () => ({ success: true, sentence: 42 }));
    // A single space satisfies Validators.required, which rejects only empty values, so this form
    // counts as valid.
    fill('趣事', ' ', '  一句话 ');
    expect(screen.valid()).toBe(true);
    const done = screen.submit();
    await vi.waitFor(() => expect(api.create).toHaveBeenCalled());
    await done;
    // The request carries the text untrimmed; only the library's own record is trimmed.
    expect(api.create).toHaveBeenCalledExactlyOnceWith({
      sourceType: '趣事',
      sourceName: ' ',
      text: '  一句话 ',
    });
    expect(screen.submitting()).toBe(false);
    expect(nav.navigateForward).toHaveBeenCalledWith(['/fq/sentences/sentence', 42], {
      replaceUrl: true,
    });
    // The form is empty again and the library lists the sentence as the server stores it.
    expect(screen.sentence_form.getRawValue()).toEqual({
      sourceType: '诗词',
      sourceName: '',
      text: '',
    });
    // The library was never loaded, so this entry comes from create alone: newSentence trims the
    // name ' ' to '' and the text to '一句话'.
    expect(TestBed.inject(SentenceLibrary).sentences().at(-1)).toMatchObject({
      id: 42,
      text: '一句话',
      source: { name: '', type: '趣事' },
      num_voices: 0,
    });
  });

  it('asks a signed-out user to sign in and sends nothing', async () => {
    const { screen, api, misc, fill } = setup(async () => ({ success: true, sentence: 1 }), false);
    fill('诗词', '静夜思', '床前明月光');
    await screen.submit();
    expect(misc.alert).toHaveBeenCalledWith('请先登录后再添加句子');
    expect(api.create).not.toHaveBeenCalled();
  });

  it('ignores a second press while a submission runs, a double tap too', async () => {
    // Assigned only when the create stub runs, hence the wait for that call before answer is used.
    let answer!: (reply: SentenceCreateReply) => void;
    const { screen, api, fill } = setup(() => new Promise((r) => (answer = r)));
    fill('诗词', '静夜思', '床前明月光');
    const first = screen.submit();
    // This press arrives while the first is still awaiting the sign-in check, and the later one
    // while the request is pending; both must be dropped for create to run once.
    const second = screen.submit();
    expect(screen.submitting()).toBe(true);
    await vi.waitFor(() => expect(api.create).toHaveBeenCalled());
    await screen.submit();
    answer({ success: true, sentence: 1 });
    await Promise.all([first, second]);
    expect(api.create).toHaveBeenCalledTimes(1);
  });

  // Replies without a usable id are shown as JSON. For rejections, status 500 is shown itself,
  // status 0 is falsy and gives way to the message, and a plain string has neither, so it is
  // printed as it is.
  it.each([
    ['a refusal', async () => ({ success: false }), '{"success":false}'],
    ['success without an id', async () => ({ success: true }), '{"success":true}'],
    ['no reply', async () => null, '创建失败'],
    [
      'an HTTP failure',
      () => Promise.reject({ status: 500, statusText: '', error: null, message: 'x' }),
      '发生错误：500',
    ],
    [
      'a failure without status',
      () => Promise.reject({ status: 0, message: 'offline' }),
      '发生错误：offline',
    ],
    ['a bare failure', () => Promise.reject('boom'), '发生错误：boom'],
  ])('alerts on %s and keeps the form', async (_, create, message) => {
    const { screen, misc, nav, fill } = setup(create);
    fill('影视', '片名', '台词');
    await screen.submit();
    expect(misc.alert).toHaveBeenCalledWith(message);
    expect(nav.navigateForward).not.toHaveBeenCalled();
    expect(screen.submitting()).toBe(false);
    expect(screen.sentence_form.getRawValue()).toEqual({
      sourceType: '影视',
      sourceName: '片名',
      text: '台词',
    });
  });
});
