import { Capacitor } from '@capacitor/core';

/** Which adapters to give: the phone's plugins, or the browser's facilities (with the simulator where enabled). */
export interface PlatformChoice {
  native: boolean;
  simulator: boolean;
}

export function choosePlatform(settings: { simulator?: boolean } = {}): PlatformChoice {
  const native = Capacitor.isNativePlatform();
  return { native, simulator: !native && !!settings.simulator };
}
