import { operatorPlaceholders as placeholder } from './operator_placeholders';

/**
 * Texts and addresses that belong to whoever runs the service. They are build-time settings (VITE_… variables)
 * so an operator fills in their own filing numbers and contact details without touching the code.
 */
function setting(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

const env = import.meta.env;

const policeRecordCode = setting(env.VITE_POLICE_RECORD_CODE, placeholder.VITE_POLICE_RECORD_CODE);

function withRecordCode(address: string, code: string): string {
  try {
    const url = new URL(address);
    url.searchParams.set('recordcode', code);
    return url.toString();
  } catch {
    return address;
  }
}

export const operatorSettings = {
  appName: 'Larkhold',
  operatorName: setting(env.VITE_OPERATOR_NAME, placeholder.VITE_OPERATOR_NAME),
  contactEmail: setting(env.VITE_OPERATOR_EMAIL, placeholder.VITE_OPERATOR_EMAIL),
  /** Same date on both legal documents, written 年/月/日. */
  legalEffectiveDate: setting(env.VITE_LEGAL_EFFECTIVE_DATE, placeholder.VITE_LEGAL_EFFECTIVE_DATE),
  icpFilingText: setting(env.VITE_ICP_FILING_TEXT, placeholder.VITE_ICP_FILING_TEXT),
  icpLookupUrl: setting(env.VITE_ICP_LOOKUP_URL, 'https://beian.miit.gov.cn/'),
  policeFilingText: setting(env.VITE_POLICE_FILING_TEXT, `京公网安备${policeRecordCode}号`),
  policeLookupUrl: withRecordCode(
    setting(env.VITE_POLICE_LOOKUP_URL, 'https://www.beian.gov.cn/portal/registerSystemInfo'),
    policeRecordCode,
  ),
} as const;

/**
 * The legal texts' effective date as YYYY-MM-DD, sent with a new account's yes so the server keeps which
 * texts were accepted; null when the setting is not a date.
 */
export const legalVersion: string | null = (() => {
  const m = /^(\d{4})\s*年\s*(\d{1,2})\s*月\s*(\d{1,2})\s*日$/.exec(operatorSettings.legalEffectiveDate);
  if (!m)
    return /^\d{4}-\d{2}-\d{2}$/.test(operatorSettings.legalEffectiveDate)
      ? operatorSettings.legalEffectiveDate
      : null;
  return `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}`;
})();
