/*
 * Checks what the environment service derives from a faked device and browser: the WeChat answer
 * comes from the user agent text alone, the other two from the device.
 */
import { TestBed } from '@angular/core/testing';
import { Browser } from '../platform/browser';
import { Device, type PlatformName } from '../platform/device';
import { EnvironmentService } from './environment.service';

/**
 * The native shell flag follows from the platform: false for 'web', true for the others.
 */
function setup(platform: PlatformName, userAgent = 'Mozilla/5.0') {
  TestBed.configureTestingModule({
    providers: [
      { provide: Device, useValue: { nativeShell: platform !== 'web', platform } },
      { provide: Browser, useValue: { userAgent } },
    ],
  });
  return TestBed.inject(EnvironmentService);
}

describe('EnvironmentService', () => {
  // The user agent is lowercased before the search, so the spelling in capitals matches too.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14) MicroMessenger/8.0.47', true],
    ['Mozilla/5.0 MICROMESSENGER', true],
    ['Mozilla/5.0 (iPhone) Safari/604.1', false],
  ])('inWechat for %s is %s', (userAgent, inWechat) => {
    expect(setup('web', userAgent).inWechat).toBe(inWechat);
  });

  it.each([
    ['android', true, true],
    ['ios', true, false],
    ['web', false, false],
  ] as const)('on %s: inApp %s, isAndroid %s', (platform, inApp, isAndroid) => {
    const env = setup(platform);
    expect([env.inApp, env.isAndroid]).toEqual([inApp, isAndroid]);
  });
});
