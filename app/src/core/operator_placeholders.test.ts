/*
 * Feeds hand-made environments to `placeholdersLeft` and compares the exact list of keys it
 * reports as unset, blank or unchanged.
 */
import { describe, expect, it } from 'vitest';

import { operatorPlaceholders, placeholdersLeft } from './operator_placeholders';

describe('operator texts left at their placeholders', () => {
  const real = {
    VITE_OPERATOR_NAME: '北京某某科技有限公司',
    VITE_OPERATOR_EMAIL: 'privacy@example.cn',
    VITE_LEGAL_EFFECTIVE_DATE: '2027年1月1日',
    VITE_ICP_FILING_TEXT: '京ICP备12345678号',
    VITE_POLICE_RECORD_CODE: '11010502012345',
  };

  // The two-space name is trimmed to nothing, so it counts as unset; the last case passes without
  // a record code because the whole filing text stands in for it.
  it.each([
    ['nothing set', {}, Object.keys(operatorPlaceholders)],
    ['all real', real, []],
    [
      'one at its placeholder',
      { ...real, VITE_ICP_FILING_TEXT: '京ICP备00000000号' },
      ['VITE_ICP_FILING_TEXT'],
    ],
    ['one blank', { ...real, VITE_OPERATOR_NAME: '  ' }, ['VITE_OPERATOR_NAME']],
    [
      'the police filing given whole',
      { ...real, VITE_POLICE_RECORD_CODE: undefined, VITE_POLICE_FILING_TEXT: '京公网安备11010502012345号' },
      [],
    ],
  ])('%s', (_name, env, left) => {
    expect(placeholdersLeft(env)).toEqual(left);
  });
});
