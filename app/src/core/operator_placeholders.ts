import placeholders from './operator_placeholders.json';

/**
 * The operator's build-time texts and the placeholders they default to (kept as JSON so the build config reads
 * the same list). A release must replace each; the authorities' lookup addresses may stay.
 */
export const operatorPlaceholders: Readonly<Record<OperatorText, string>> = placeholders;

export type OperatorText = keyof typeof placeholders;

/** The operator texts still at their placeholder (or unset); the police filing may be given whole instead. */
export function placeholdersLeft(env: Record<string, string | undefined>): string[] {
  return Object.entries(operatorPlaceholders)
    .filter(([key, placeholder]) => {
      if (key === 'VITE_POLICE_RECORD_CODE' && (env.VITE_POLICE_FILING_TEXT ?? '').trim() !== '')
        return false;
      const value = (env[key] ?? '').trim();
      return value === '' || value === placeholder;
    })
    .map(([key]) => key);
}
