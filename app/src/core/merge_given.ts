/**
 * The fields of `current` with every value that `changes` gives put in; a key given as undefined or null keeps
 * the current value, the rule of every state's `copyWith` (fields that must be emptied have their own flags).
 */
export function mergeGiven<F extends object>(current: F, changes: { [K in keyof F]?: F[K] | null }): F {
  const next = { ...current };
  for (const key of Object.keys(changes) as (keyof F)[]) {
    const value = changes[key];
    if (value !== undefined && value !== null) next[key] = value as F[keyof F];
  }
  return next;
}
