import { copyText } from './clipboard';
import { isNativePlatform } from './native_shell';

/** Opens the share sheet for a text, optionally with one file. */
export async function shareContent(opts: {
  text: string;
  file?: File;
  nativeFileUri?: string;
}): Promise<void> {
  if (isNativePlatform()) {
    const { Share } = await import('@capacitor/share');
    await Share.share({ text: opts.text, files: opts.nativeFileUri ? [opts.nativeFileUri] : undefined });
    return;
  }
  const data: ShareData = { text: opts.text };
  if (opts.file && navigator.canShare?.({ files: [opts.file] })) data.files = [opts.file];
  if (typeof navigator.share !== 'function') throw new Error('当前环境不支持分享');
  await navigator.share(data);
}

/**
 * Shares one file with a text. Where the browser cannot share files, the file is downloaded and the text put
 * on the clipboard instead ('saved'). A user who closes the sheet is not a failure ('cancelled').
 */
export async function shareFileWithText(opts: {
  text: string;
  file: File;
  nativeFileUri?: string | null;
}): Promise<'shared' | 'saved' | 'cancelled'> {
  if (isNativePlatform()) {
    const { Share } = await import('@capacitor/share');
    try {
      await Share.share({ text: opts.text, files: opts.nativeFileUri ? [opts.nativeFileUri] : undefined });
    } catch (e) {
      if (String(e).includes('cancel')) return 'cancelled';
      throw e;
    }
    return 'shared';
  }
  if (typeof navigator.share === 'function' && navigator.canShare?.({ files: [opts.file] })) {
    try {
      await navigator.share({ text: opts.text, files: [opts.file] });
      return 'shared';
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
      throw e;
    }
  }
  const url = URL.createObjectURL(opts.file);
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = opts.file.name;
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // The download has its own copy once started; a later revoke keeps slow browsers from losing it.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
  await copyText(opts.text);
  return 'saved';
}
