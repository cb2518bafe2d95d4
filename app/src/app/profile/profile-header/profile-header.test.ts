/*
 * Renders ProfileHeader through TestBed and checks the resulting DOM rather than the component's
 * signals. Each case goes through render, which sets the inputs, runs change detection and hands
 * back the fixture for further changes. The rows and counters therefore also exercise genderText,
 * hometownLabel and profileCounters as they really are.
 */
import { TestBed } from '@angular/core/testing';
import type { UserProfile } from '@fq/contract/records';
import { ProfileHeader } from './profile-header';

/**
 * Both inputs are set before the first detectChanges, so the first rendering already shows the
 * given profile.
 */
function render(profile: UserProfile, isOwner = false) {
  const fixture = TestBed.createComponent(ProfileHeader);
  fixture.componentRef.setInput('userProfile', profile);
  fixture.componentRef.setInput('isOwner', isOwner);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Template indentation ends up in textContent, so runs of whitespace shrink to one space. A
  // missing element gives null, which differs from an empty one.
  const text = (selector: string) =>
    el.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
  return { fixture, el, text };
}

describe('ProfileHeader', () => {
  it.each([
    [
      { gender: 'm', hometown: { name: '宝安', province: '广东', city: '深圳' } },
      '男 · 广东 · 深圳',
    ],
    [{ gender: 'f' }, '女'],
    [{ gender: 'x', hometown: { name: '北京', province: '北京' } }, '北京'],
    [{ gender: 'x' }, null],
  ])('line of %j: %s', (fields, line) => {
    expect(render({ username: 'a', ...fields }).text('.line')).toBe(line);
  });

  it('shows the level badge, the four counters with 0 for a missing one, and the pencil only for the owner', () => {
    const profile = {
      username: '阿珍',
      level: 3,
      gender: 'f',
      voice_count: 4,
      played_times: 90,
      votes_count: 2,
    };
    const { el, text, fixture } = render(profile);
    expect(text('.level')).toBe('3级');
    expect(el.querySelector('.level.female')).not.toBeNull();
    // Each value stands before its label in the DOM. The profile has no voice_favored_count, hence
    // "0获赞".
    expect(
      [...el.querySelectorAll('.counter')].map((c) => c.textContent?.replace(/\s+/g, '')),
    ).toEqual(['4语音', '90播放', '0获赞', '2点赞']);
    expect(el.querySelector('.edit')).toBeNull();

    fixture.componentRef.setInput('isOwner', true);
    fixture.detectChanges();
    let asked = 0;
    fixture.componentInstance.editNickName.subscribe(() => asked++);
    (el.querySelector('.edit') as HTMLButtonElement).click();
    expect(asked).toBe(1);
    expect(render({ username: 'b' }).el.querySelector('.level')).toBeNull();
  });
});
