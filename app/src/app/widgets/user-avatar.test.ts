/*
 * Checks how the avatar moves between a name's letter and its picture: letter alone, letter
 * beneath a loading picture, picture alone, and back to the letter on failure. A host passes the
 * profile in through a signal, and the tests fire the image's `load` and `error` events by hand.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AvatarProfile, UserAvatar } from './user-avatar';

@Component({
  imports: [UserAvatar],
  template: `<app-user-avatar [userProfile]="profile()" [size]="40" [lazy]="true" />`,
})
class Host {
  readonly profile = signal<AvatarProfile | null>(null);
}

function setup(profile: AvatarProfile | null) {
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.profile.set(profile);
  fixture.detectChanges();
  const el: HTMLElement = fixture.nativeElement;
  // `img` and `disc` are functions because the elements come and go; each call looks at the
  // current DOM.
  const img = () => el.querySelector('img');
  const disc = () => el.querySelector<HTMLElement>('.disc');
  return { fixture, img, disc };
}

describe('UserAvatar', () => {
  it('shows only the letter avatar without a picture address', () => {
    const { img, disc } = setup({ username: 'bob' });
    expect(img()).toBeNull();
    expect(disc()?.textContent?.trim()).toBe('B');
    // Half of the host's size of 40.
    expect(disc()?.style.fontSize).toBe('20px');
  });

  it('shows "?" on the first colour without a profile', () => {
    const { disc } = setup(null);
    expect(disc()?.textContent?.trim()).toBe('?');
    expect(disc()?.style.backgroundColor).toBe('rgb(26, 188, 156)');
  });

  it('keeps the letter under a lazy, transparent picture until it loads, then drops it', async () => {
    const { fixture, img, disc } = setup({ username: 'amy', avatar_url: '/a.jpg' });
    expect(img()?.getAttribute('loading')).toBe('lazy');
    expect(img()?.alt).toBe('amy');
    expect(img()?.classList).not.toContain('loaded');
    expect(disc()).not.toBeNull();
    // Loading is simulated, so the state before it can be checked first; the class and the
    // letter's removal show after the next render.
    img()!.dispatchEvent(new Event('load'));
    await fixture.whenStable();
    expect(img()?.classList).toContain('loaded');
    expect(disc()).toBeNull();
  });

  it('falls back to the letter on failure and tries a new address again', async () => {
    const { fixture, img, disc } = setup({ username: 'amy', avatar_url: '/broken.jpg' });
    img()!.dispatchEvent(new Event('error'));
    await fixture.whenStable();
    expect(img()).toBeNull();
    expect(disc()).not.toBeNull();

    // A new profile object with the same address: the failure is tied to the address, so the
    // picture must stay away rather than be tried again.
    fixture.componentInstance.profile.set({ username: 'amy', avatar_url: '/broken.jpg' });
    await fixture.whenStable();
    expect(img()).toBeNull();

    // Only a different address brings the image element back.
    fixture.componentInstance.profile.set({ username: 'amy', avatar_url: '/new.jpg' });
    await fixture.whenStable();
    expect(img()?.getAttribute('src')).toBe('/new.jpg');
  });
});
