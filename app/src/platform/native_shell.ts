interface ShellWindow {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
  CapacitorCustomPlatform?: { name: string } | null;
}

/**
 * Whether the app runs inside the native shell: the same test Capacitor's core makes (the shell injects its
 * bridge before any script runs), without loading the core with the first screen. Each plugin brings the core
 * along when it is first imported.
 */
export function isNativePlatform(): boolean {
  const win = window as unknown as ShellWindow;
  if (win.CapacitorCustomPlatform) return win.CapacitorCustomPlatform.name !== 'web';
  return Boolean(win.androidBridge || win.webkit?.messageHandlers?.bridge);
}
