/*
 * Tests VoiceDiscussions without a component: voting, commenting, paging, pinning and deleting run
 * against fakes, and the outcome is read from its signals and from the calls made to its host. The
 * fakes succeed by default, and a test overrides a single reply where it needs a failure, a delay
 * or another page. One fixed user name counts as blocked, so a discussion fetched with the default
 * reply holds one visible and one hidden comment.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Comment, Voice } from '@fq/contract/records';
import { AccountNav } from '../../server/account-nav';
import { AccountService } from '../../server/account.service';
import { Uploads } from '../../server/uploads';
import { VoicesApi } from '../../server/voices-api';
import { Dialogs } from '../../services/dialogs';
import { AbuseReport } from '../abuse-report';
import { VoiceDiscussions } from './voice-discussions';

/**
 * Partial records cast to the full types: only the fields that matter to a test are filled in.
 */
const voice = (id: number, extra: Partial<Voice> = {}) => ({ id, ...extra }) as Voice;
const comment = (id: number, username: string) => ({ id, user: { username } }) as Comment;

function setup() {
  const voicesApi = {
    get: vi.fn(async (id: number) => ({
      voice: voice(id),
      comments: [comment(1, '老王'), comment(2, '坏人')],
    })),
    vote: vi.fn(async () => ({ votes: 3 })),
    deleteVoice: vi.fn(async (): Promise<unknown> => ({})),
    deleteComment: vi.fn(async () => ({ comments: [comment(2, '坏人')] })),
    olderComments: vi.fn(async (_voice: number, _before: number) => ({
      comments: [] as Comment[],
      comments_total: 0,
    })),
  };
  const misc = {
    toast: vi.fn(async () => undefined),
    alert: vi.fn(async () => undefined),
    confirm: vi.fn(async () => true),
  };
  // The fake host records calls but merges nothing, so a recording's earlier vote has to be part
  // of the object a test passes in.
  const host = { updateVoice: vi.fn(), removeVoice: vi.fn() };
  const abuse = { isBlocked: (n?: string | null) => n === '坏人', report: vi.fn(async () => {}) };
  const uploads = { publishComment: vi.fn(async () => ({ comments: [comment(3, '我')] })) };
  TestBed.configureTestingModule({
    providers: [
      { provide: VoicesApi, useValue: voicesApi },
      { provide: Uploads, useValue: uploads },
      { provide: AbuseReport, useValue: abuse },
      { provide: Dialogs, useValue: misc },
      { provide: AccountService, useValue: { loggedIn: async () => true } },
      { provide: AccountNav, useValue: { loginRequiredPromise: async () => true } },
    ],
  });
  // The class calls inject() in its field initialisers and would throw if it were built outside an
  // injection context.
  const actions = runInInjectionContext(TestBed.inject(Injector), () => new VoiceDiscussions(host));
  return { actions, voicesApi, uploads, misc, host };
}

describe('VoiceDiscussions', () => {
  it('withdraws a vote pressed again and puts the new count on the card', async () => {
    const { actions, voicesApi, host } = setup();
    // Pressing U on a recording already voted U goes out as an empty vote, the withdrawal; D on
    // one without a vote goes out as D.
    await actions.vote(voice(5, { user_vote: { vote: 'U' } }), 'U');
    await actions.vote(voice(5), 'D');
    expect(voicesApi.vote.mock.calls).toEqual([
      [5, ''],
      [5, 'D'],
    ]);
    // The count comes from the server's reply, the viewer's own vote from what was sent.
    expect(host.updateVoice).toHaveBeenLastCalledWith(5, { votes: 3, user_vote: { vote: 'D' } });
  });

  it('sends one vote and one comment for a double tap', async () => {
    const { actions, voicesApi, uploads, misc } = setup();
    // Both calls start before either has settled, so the second meets a vote still in progress and
    // must not send another.
    await Promise.all([actions.vote(voice(5), 'U'), actions.vote(voice(5), 'U')]);
    expect(voicesApi.vote.mock.calls).toEqual([[5, 'U']]);
    // Left unawaited so that `submitting` can be seen while the comment is on its way.
    const sent = actions.submit(5, { text: '好听', blob: null });
    expect(actions.submitting()).toBe(true);
    await Promise.all([sent, actions.submit(5, { text: '好听', blob: null })]);
    expect(uploads.publishComment).toHaveBeenCalledTimes(1);
    expect(actions.submitting()).toBe(false);
    expect(misc.alert).not.toHaveBeenCalled();
  });

  it('counts only the comments it shows after a deletion, in the open and the pinned discussion', async () => {
    const { actions, host } = setup();
    // Reads the ids as a card would show them, after the blocked users are filtered out.
    const shown = (pinned: boolean) =>
      actions.visible(actions.discussionOf(voice(5), pinned)?.comments).map((c) => c.id);
    await actions.open(voice(5));
    await actions.pinAll([voice(5)]);
    expect([shown(false), shown(true)]).toEqual([[1], [1]]);
    // The reply to the deletion still lists comment 2, whose author is blocked. With no total
    // given, the list length 1 is the total, and 1 minus 1 hidden gives the count 0.
    await actions.deleteComment(5, 1);
    expect([shown(false), shown(true)]).toEqual([[], []]);
    expect(host.updateVoice).toHaveBeenLastCalledWith(5, { comments_count: 0 });
  });

  it('toggles one discussion at a time and drops the reply of a fetch that was closed', async () => {
    const { actions, voicesApi } = setup();
    let answer!: () => void;
    // Only the first fetch is held back; later ones get the default reply at once.
    voicesApi.get.mockImplementationOnce(
      (id: number) =>
        new Promise((resolve) => (answer = () => resolve({ voice: voice(id), comments: [] }))),
    );
    const first = actions.toggle(voice(5));
    // toggle() sets both signals before its first await, so they can be checked without waiting.
    expect([actions.commentsFor(), actions.loading()]).toEqual([5, true]);
    // Closing raises the request number from 1 to 2. The late reply still carries 1, so it is
    // dropped and cannot reopen the panel.
    await actions.toggle(voice(5));
    answer();
    await first;
    expect([actions.commentsFor(), actions.details(), actions.loading()]).toEqual([
      null,
      null,
      false,
    ]);
    // Opening a discussion closes the one before it, so 7 takes the place of 6.
    await actions.toggle(voice(6));
    await actions.toggle(voice(7));
    expect(actions.isOpen(voice(6))).toBe(false);
    expect(actions.details()?.voice.id).toBe(7);
  });

  it('offers older comments while the discussion has more than it fetched, and adds them above', async () => {
    const { actions, voicesApi } = setup();
    voicesApi.get.mockResolvedValueOnce({
      voice: voice(5),
      comments: [comment(3, '坏人'), comment(4, '老王')],
      comments_total: 5,
    } as never);
    voicesApi.olderComments.mockResolvedValueOnce({
      comments: [comment(1, '老李'), comment(2, '老张')],
      comments_total: 5,
    });
    await actions.open(voice(5));
    // Two of five comments were fetched. The blocked user's one counts here too, because paging
    // follows what was fetched, not what is visible.
    expect(actions.moreComments()).toBe(true);
    await actions.loadMore();
    // The next page is asked for before id 3, the first comment of the list, even though its
    // author is hidden.
    expect(voicesApi.olderComments).toHaveBeenCalledWith(5, 3);
    expect(actions.details()?.comments.map((c) => c.id)).toEqual([1, 2, 3, 4]);
    // Now 2 + 2 = 4 of 5 are fetched, so one more page is offered.
    expect(actions.moreComments()).toBe(true);
    voicesApi.olderComments.mockResolvedValueOnce({
      comments: [comment(0, '老赵')],
      comments_total: 5,
    });
    await actions.loadMore();
    expect(voicesApi.olderComments).toHaveBeenLastCalledWith(5, 1);
    // The last page makes it 4 + 1 = 5, which equals the total, so nothing older is left to offer.
    expect(actions.moreComments()).toBe(false);
  });

  // Null ends the deletion silently, as the user has already been told of the lost session. An
  // explicit refusal is thrown inside the try block and so gives the same toast as a failed
  // request.
  it.each([
    ['a lost session', null, null],
    ['a refusal', { success: false }, '删除失败'],
    ['a failure', new Error('offline'), '删除失败'],
  ])('keeps an own recording after %s', async (_, reply, toast) => {
    const { actions, voicesApi, misc, host } = setup();
    await actions.open(voice(5));
    if (reply instanceof Error) voicesApi.deleteVoice.mockRejectedValueOnce(reply);
    else voicesApi.deleteVoice.mockResolvedValueOnce(reply);
    await actions.deleteVoice(voice(5, { owned_by_viewer: true }));
    expect(host.removeVoice).not.toHaveBeenCalled();
    // The discussion is closed only after a successful deletion, so it has to be still open here.
    expect(actions.details()?.voice.id).toBe(5);
    if (toast) expect(misc.toast).toHaveBeenLastCalledWith(toast);
    else expect(misc.toast).not.toHaveBeenCalled();
  });

  it('removes a deleted own recording and closes its discussion', async () => {
    const { actions, misc, host } = setup();
    await actions.open(voice(5));
    // Without the ownership flag deleteVoice() returns before asking. The default reply is an
    // empty object, which counts as success because only an explicit `success: false` is a
    // refusal.
    await actions.deleteVoice(voice(5, { owned_by_viewer: true }));
    expect(host.removeVoice).toHaveBeenCalledWith(5);
    expect(actions.details()).toBeNull();
    expect(misc.toast).toHaveBeenLastCalledWith('删除成功');
  });
});
