/** Whether the platform has a handler for this address. */
export async function canOpenUrl(url: string): Promise<boolean> {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Opens the address outside the app (the Android WebView hands external pages to the system browser). */
export async function openUrl(url: string): Promise<void> {
  window.open(url, '_blank', 'noopener');
}
