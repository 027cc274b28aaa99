type Hook = () => void;

const hooks = new Set<Hook>();

/**
 * Registers what to forget when the signed-in user leaves: app-wide state holders drop their instance, so the
 * next person on the same phone starts from nothing instead of seeing the previous user's home and chat.
 */
export function onSessionEnd(hook: Hook): () => void {
  hooks.add(hook);
  return () => void hooks.delete(hook);
}

/** Runs every registered hook (after a logout, or when the server refused the token). */
export function endSession(): void {
  for (const hook of [...hooks]) {
    try {
      hook();
    } catch (e) {
      console.debug('[Session] end hook failed', e);
    }
  }
}
