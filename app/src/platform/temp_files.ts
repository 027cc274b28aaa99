import { isNativePlatform } from './native_shell';

export interface TempFile {
  file: File;
  /** A native file URI on Android (what the share sheet needs); null in the browser. */
  nativeUri: string | null;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** Keeps a short-lived file in the app's temporary directory. */
export async function writeTempFile(name: string, data: Blob): Promise<TempFile> {
  const file = new File([data], name, { type: data.type });
  if (!isNativePlatform()) return { file, nativeUri: null };
  const { Directory, Filesystem } = await import('@capacitor/filesystem');
  const written = await Filesystem.writeFile({
    path: name,
    directory: Directory.Cache,
    data: toBase64(new Uint8Array(await data.arrayBuffer())),
  });
  return { file, nativeUri: written.uri };
}
