// Tells the root app to mount the update dialog, which loads only once something has a newer version to show.
let wanted = false;
const listeners = new Set<() => void>();

export const updateDialogSlot = {
  request(): void {
    if (wanted) return;
    wanted = true;
    for (const listener of listeners) listener();
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  isWanted: (): boolean => wanted,
};
