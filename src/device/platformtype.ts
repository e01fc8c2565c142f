import type { PlatformService } from '@/device/types';

export type PlatformType = 'android' | 'ios' | 'windows';

/** The platform type sent with the push token: the last of the tests iOS, Android, Windows Phone that holds. */
export function platformType(platform: PlatformService): PlatformType {
  let type: PlatformType = 'android';
  if (platform.isIOS()) type = 'ios';
  if (platform.isAndroid()) type = 'android';
  if (platform.isWindowsPhone()) type = 'windows';
  return type;
}
