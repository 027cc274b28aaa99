/**
 * The operator's build-time texts and the placeholders they default to. A release must replace each of these
 * (the build warns while one is left); the lookup addresses are the authorities' own and may stay.
 */
export const operatorPlaceholders = {
  VITE_OPERATOR_NAME: 'Larkhold 运营团队',
  VITE_OPERATOR_EMAIL: 'support@larkhold.app',
  VITE_LEGAL_EFFECTIVE_DATE: '2025年6月1日',
  VITE_ICP_FILING_TEXT: '京ICP备00000000号',
  VITE_POLICE_RECORD_CODE: '00000000000000',
} as const;

export type OperatorText = keyof typeof operatorPlaceholders;

/** The operator texts still at their placeholder (or unset) in `env`; the police filing may be left out whole. */
export function placeholdersLeft(env: Record<string, string | undefined>): OperatorText[] {
  return (Object.keys(operatorPlaceholders) as OperatorText[]).filter((key) => {
    const value = env[key]?.trim() ?? '';
    if (key === 'VITE_POLICE_RECORD_CODE' && (env.VITE_POLICE_FILING_TEXT?.trim() ?? '') !== '') return false;
    return value === '' || value === operatorPlaceholders[key];
  });
}
