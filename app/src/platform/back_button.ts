import { isNativePlatform } from './native_shell';

/**
 * Android's back button walks the same history as the browser's Back, so an open sheet closes first; at the
 * first page of the app it leaves the app as Android users expect.
 */
export async function installBackButton(): Promise<() => void> {
  if (!isNativePlatform()) return () => {};
  const { App } = await import('@capacitor/app');
  const handle = await App.addListener('backButton', () => {
    const state = window.history.state as { idx?: number; larkholdLayer?: number } | null;
    const behind =
      (typeof state?.idx === 'number' && state.idx > 0) || typeof state?.larkholdLayer === 'number';
    if (behind) window.history.back();
    else void App.exitApp();
  });
  return () => void handle.remove();
}
