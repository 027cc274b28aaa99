import { Capacitor } from '@capacitor/core';

/** Opens the share sheet for a text, optionally with one file. */
export async function shareContent(opts: {
  text: string;
  file?: File;
  nativeFileUri?: string;
}): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const { Share } = await import('@capacitor/share');
    await Share.share({ text: opts.text, files: opts.nativeFileUri ? [opts.nativeFileUri] : undefined });
    return;
  }
  const data: ShareData = { text: opts.text };
  if (opts.file && navigator.canShare?.({ files: [opts.file] })) data.files = [opts.file];
  if (typeof navigator.share !== 'function') throw new Error('当前环境不支持分享');
  await navigator.share(data);
}
