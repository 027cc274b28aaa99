/*
 * Describes the device through Capacitor's Device plugin, used in the browser as well; there the
 * platform is reported as 'web', and an SDK level the plugin leaves out becomes null.
 */
import { isNativePlatform } from './native_shell';

export interface DeviceDetails {
  platform: string;
  brand: string;
  model: string;
  manufacturer: string;
  osRelease: string;
  sdkLevel: number | null;
}

export async function deviceInfo(): Promise<DeviceDetails> {
  const { Device } = await import('@capacitor/device');
  const info = await Device.getInfo();
  return {
    platform: isNativePlatform() ? info.platform : 'web',
    // Android reports the brand only through the manufacturer.
    brand: info.manufacturer,
    model: info.model,
    manufacturer: info.manufacturer,
    osRelease: info.osVersion,
    sdkLevel: info.androidSDKVersion ?? null,
  };
}
