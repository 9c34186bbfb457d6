import type { Device } from './device';

/**
 * What kind of device the app runs on: every "is this a phone?" of the app is answered here,
 * over the device's platform name and user agent. The readings differ in what they consult,
 * so each caller names the one it relies on.
 */
const IOS_NAMES = ['iPad', 'iPhone', 'iPod'];
const ANDROID_NAMES = ['Android'];

const names = (text: string, list: readonly string[]) => list.some((name) => text.includes(name));
const namesInAnyCase = (text: string, list: readonly string[]) => names(text.toLowerCase(), list.map((name) => name.toLowerCase()));

/** An iOS device by its platform name alone, the names as written. */
export const isIOSPlatformName = (platformName: string): boolean => names(platformName, IOS_NAMES);

/** A phone by its platform name alone, the names as written; the user agent is not consulted. */
export const isPhonePlatformName = (platformName: string): boolean => isIOSPlatformName(platformName) || names(platformName, ANDROID_NAMES);

type DeviceNames = Pick<Device, 'platformName' | 'userAgent'>;

/** An iOS device by its platform name, or by its user agent in any case. */
export const isIOSDevice = (device: DeviceNames): boolean => isIOSPlatformName(device.platformName) || namesInAnyCase(device.userAgent, IOS_NAMES);

/** An Android device by its platform name, or by its user agent in any case. */
export const isAndroidDevice = (device: DeviceNames): boolean =>
  names(device.platformName, ANDROID_NAMES) || namesInAnyCase(device.userAgent, ANDROID_NAMES);

/** A phone (iOS or Android) by its platform name or its user agent. */
export const isPhoneDevice = (device: DeviceNames): boolean => isIOSDevice(device) || isAndroidDevice(device);

/** The maker of a phone shell by the platform name it reports ("iOS", "Android"); nothing for any other. */
export function phoneMaker(platformName: string): 'Apple' | 'Android' | undefined {
  const name = platformName.toLowerCase();
  if (name === 'ios') return 'Apple';
  if (name === 'android') return 'Android';
  return undefined;
}
