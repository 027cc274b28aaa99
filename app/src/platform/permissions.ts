import { isNativePlatform } from './native_shell';

export type PermissionKind = 'camera' | 'photos' | 'storage' | 'microphone';

/**
 * Asks the platform for one permission; true when granted. In the browser the file input and the page's own
 * prompts cover camera, photos and storage, so only the microphone is really asked for.
 */
export async function requestPermission(kind: PermissionKind): Promise<boolean> {
  if (kind === 'microphone') return requestMicrophone();
  if (!isNativePlatform()) return true;
  try {
    if (kind === 'storage') {
      const { Filesystem } = await import('@capacitor/filesystem');
      return (await Filesystem.requestPermissions()).publicStorage === 'granted';
    }
    const { Camera } = await import('@capacitor/camera');
    const status = await Camera.requestPermissions({ permissions: [kind] });
    const state = kind === 'camera' ? status.camera : status.photos;
    return state === 'granted' || state === 'limited';
  } catch {
    return false;
  }
}

// The Android WebView forwards getUserMedia to the RECORD_AUDIO runtime permission.
async function requestMicrophone(): Promise<boolean> {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return false;
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    stream.getTracks().forEach((t) => t.stop());
    return true;
  } catch {
    return false;
  }
}
