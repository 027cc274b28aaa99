// The first screen draws without MUI. MUI's theme loads with the first screen that needs it, and tells the
// root app so, which then mounts MUI's base style sheet once for the whole app.
let loaded = false;
const listeners = new Set<() => void>();

export const themeSlot = {
  loaded(): void {
    if (loaded) return;
    loaded = true;
    for (const listener of listeners) listener();
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  isLoaded: (): boolean => loaded,
};
