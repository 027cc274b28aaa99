/*
 * Gives the app's version and build number: a fixed pair in the browser, and what Capacitor's App
 * plugin reports on the phone.
 */
import { isNativePlatform } from './native_shell';

export interface AppVersionInfo {
  version: string;
  buildNumber: string;
}

const webBuild: AppVersionInfo = { version: '1.0.0', buildNumber: '1' };

export async function appInfo(): Promise<AppVersionInfo> {
  if (!isNativePlatform()) return webBuild;
  const { App } = await import('@capacitor/app');
  const info = await App.getInfo();
  return { version: info.version, buildNumber: info.build };
}
