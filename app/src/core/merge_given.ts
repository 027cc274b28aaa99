/** Any field of `F`, where undefined or null means "keep", plus the flags that empty a field on purpose. */
export type GivenChanges<F, Flag extends string = never> = { [K in keyof F]?: F[K] | null } & {
  [K in Flag]?: boolean;
};

/** For each clear flag, what its field becomes ([] for a list, null for a value). */
export type ClearFlags<F, Flag extends string> = { readonly [K in Flag]: Partial<F> };

/**
 * The fields of `current` with every value that `changes` gives put in; a key given as undefined or null keeps
 * the current value, the rule of every state's `copyWith`. A field that must be emptied has a flag in `clears`,
 * and a raised flag wins over a value given for the same field.
 */
export function mergeGiven<F extends object, Flag extends string = never>(
  current: F,
  changes: GivenChanges<F, NoInfer<Flag>>,
  clears?: ClearFlags<F, Flag>,
): F {
  const next = { ...current };
  const flags: Partial<Record<string, Partial<F>>> = clears ?? {};
  const given = changes as Record<string, unknown>;
  for (const key of Object.keys(given)) {
    if (key in flags) continue;
    const value = given[key];
    if (value !== undefined && value !== null) next[key as keyof F] = value as F[keyof F];
  }
  for (const [flag, emptied] of Object.entries(flags)) {
    if (given[flag] === true) Object.assign(next, emptied);
  }
  return next;
}

/** The one flag nearly every state has: `clearError` empties `error`. */
export const CLEAR_ERROR = { clearError: { error: null } } as const;
