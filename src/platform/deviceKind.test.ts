import { describe, expect, it } from 'vitest';
import { isAndroidDevice, isIOSDevice, isIOSPlatformName, isPhoneDevice, isPhonePlatformName, phoneMaker } from './deviceKind';

describe('the kind of device', () => {
  it.each([
    ['Android', true],
    ['iPad', true],
    ['iPod touch', true],
    ['MacIntel', false],
    ['android', false],
  ])('the platform name %j is a phone: %s', (name, phone) => {
    expect(isPhonePlatformName(name)).toBe(phone);
  });

  it.each([
    [{ platformName: 'iPad', userAgent: '' }, { ios: true, android: false, phone: true, iosByName: true, phoneByName: true }],
    [{ platformName: 'ipad', userAgent: '' }, { ios: false, android: false, phone: false, iosByName: false, phoneByName: false }],
    [{ platformName: 'Linux', userAgent: 'Mozilla/5.0 (Linux; android 13)' }, { ios: false, android: true, phone: true, iosByName: false, phoneByName: false }],
    [{ platformName: 'MacIntel', userAgent: 'Mozilla/5.0 (IPHONE)' }, { ios: true, android: false, phone: true, iosByName: false, phoneByName: false }],
    [{ platformName: 'Linux armv8l Android', userAgent: '' }, { ios: false, android: true, phone: true, iosByName: false, phoneByName: true }],
    [{ platformName: 'Win32', userAgent: 'Mozilla/5.0 (Windows NT 10.0)' }, { ios: false, android: false, phone: false, iosByName: false, phoneByName: false }],
  ])('%j: by name and agent, and by name alone, %j', (device, expected) => {
    expect({
      ios: isIOSDevice(device),
      android: isAndroidDevice(device),
      phone: isPhoneDevice(device),
      iosByName: isIOSPlatformName(device.platformName),
      phoneByName: isPhonePlatformName(device.platformName),
    }).toEqual(expected);
  });

  it.each([
    ['iOS', 'Apple'],
    ['ios', 'Apple'],
    ['Android', 'Android'],
    ['iPhone', undefined],
    ['MemoryPlatform', undefined],
  ])('a phone shell reporting %j is made by %j', (name, maker) => {
    expect(phoneMaker(name)).toBe(maker);
  });
});
