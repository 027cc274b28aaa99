import placeholders from './operator_placeholders.json';

/**
 * The operator's build-time texts and the placeholders they default to (kept as JSON so the build config reads
 * the same list). A release must replace each; the authorities' lookup addresses may stay.
 */
export const operatorPlaceholders: Readonly<Record<OperatorText, string>> = placeholders;

export type OperatorText = keyof typeof placeholders;
