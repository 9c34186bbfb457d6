/*
 * Checks how the settings classify a device and how they come by its UUID and its IDFV. The UUID
 * cases read twice to tell a stored identifier from a freshly drawn one. The IDFV cases drive the
 * test device by hand through ready signal, request, and answer or failure; the order matters,
 * because a request leaves only after the ready signal.
 */
import { describe, expect, it } from 'vitest';
import { DefaultValues } from '../defaultValues';
import { createTestSettings } from '../testSupport';

describe('device identifiers', () => {
  const phone = { platformName: 'iPhone', userAgent: 'Mozilla/5.0 (iPhone)' };

  // The "ipad" and "IPHONE" rows fix the letter case: a platform name must match exactly, while
  // the user agent matches in either case.
  it.each([
    [{ platformName: 'iPad', userAgent: '' }, { ios: true, android: false, mobile: true }],
    [{ platformName: 'ipad', userAgent: '' }, { ios: false, android: false, mobile: false }],
    [{ platformName: 'Linux', userAgent: 'Mozilla/5.0 (Linux; android 13)' }, { ios: false, android: true, mobile: true }],
    [{ platformName: 'MacIntel', userAgent: 'Mozilla/5.0 (IPHONE)' }, { ios: true, android: false, mobile: true }],
    [{ platformName: 'Win32', userAgent: 'Mozilla/5.0 (Windows NT 10.0)' }, { ios: false, android: false, mobile: false }],
  ])('platform %j is %j', (device, expected) => {
    const { settings } = createTestSettings(device);
    expect({ ios: settings.isIOS(), android: settings.isAndroid(), mobile: settings.isMobile() }).toEqual(expected);
  });

  it('generates upper-case 8-4-4-4-12 identifiers', () => {
    const { settings } = createTestSettings();
    const ids = new Set(Array.from({ length: 50 }, () => settings.generateUUID()));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/);
  });

  it('keeps one random UUID per phone installation and replaces unusable stored texts', () => {
    // Each entry counts as no identifier: a missing key, an empty text, and the words left when
    // null or undefined is turned into text.
    for (const stored of [undefined, '', 'null', 'undefined']) {
      const { settings } = createTestSettings({ ...phone, stored: stored === undefined ? {} : { UUID: stored } });
      const first = settings.getUUID();
      expect(first).not.toBe(DefaultValues.desktopUUID);
      expect(first).toMatch(/^[0-9A-F-]{36}$/);
      expect(settings.getUUID()).toBe(first);
    }
  });

  it('uses the fixed desktop identifiers outside a phone', () => {
    const { settings, platform } = createTestSettings();
    expect(settings.getUUID()).toBe(DefaultValues.desktopUUID);
    expect(settings.getIDFV()).toBe(DefaultValues.desktopIDFV);
    expect(platform.device.pendingIdRequests).toBe(0);
  });

  it('asks the phone for its IDFV once after the ready signal and keeps the first answer', () => {
    const { settings, platform } = createTestSettings(phone);
    expect(settings.getIDFV()).toBeNull();
    expect(settings.getIDFV()).toBeNull();
    // Both reads found nothing stored, but the first one only registered a ready callback and the
    // second saw the request flag set, so nothing has reached the phone yet.
    expect(platform.device.pendingIdRequests).toBe(0);
    platform.device.fireReady();
    expect(platform.device.pendingIdRequests).toBe(1);
    platform.device.answerUniqueId('PHONE-IDFV');
    expect(settings.getIDFV()).toBe('PHONE-IDFV');
  });

  it('stores a generated IDFV when the phone cannot answer', () => {
    const { settings, platform } = createTestSettings(phone);
    // Here the ready signal precedes the first read, so that read has to lead to a request at
    // once.
    platform.device.fireReady();
    settings.getIDFV();
    platform.device.failUniqueId();
    expect(settings.getIDFV()).toMatch(/^[0-9A-F]{8}-/);
  });
});
