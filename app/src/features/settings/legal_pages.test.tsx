/*
 * Renders the user agreement and the privacy policy through a router and checks their headings,
 * date and clauses. The expected clause titles are written out here rather than taken from the
 * pages, so a dropped, renamed or reordered clause fails the test. A separate test checks the
 * format of the shared effective date.
 */
import { ThemeProvider } from '@mui/material/styles';
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { operatorSettings } from '../../core/operator_settings';
import { createMemoryRouter, RouterProvider } from '../../core/router';
import { appTheme } from '../../core/theme';
import { privacyPolicyClauses, PrivacyPolicyPage } from './privacy_policy_page';
import { userAgreementClauses, UserAgreementPage } from './user_agreement_page';

/**
 * Must be changed together with the agreement's clauses, numbering included.
 */
const agreementTitles = [
  '一、协议的范围',
  '二、账户注册与登录',
  '三、用户行为规范',
  '四、服务内容',
  '五、AI 服务说明',
  '六、知识产权',
  '七、免责声明',
  '八、协议的变更',
  '九、协议的终止与账户注销',
  '十、争议解决与适用法律',
  '十一、联系我们',
];
const privacyTitles = [
  '一、我们如何收集信息',
  '二、信息的使用',
  '三、信息的共享与披露',
  '四、信息的存储与安全',
  '五、您的权利',
  '六、未成年人保护',
  '七、设备权限说明',
  '八、Cookie 与同类技术',
  '九、政策的更新',
  '十、联系我们',
];

describe('legal pages', () => {
  // Each row gives path, page, page heading, document title, expected clause titles and the clause
  // data; the path fills %s in the test name.
  it.each([
    [
      '/settings/user-agreement',
      <UserAgreementPage />,
      '用户协议',
      'Larkhold用户协议',
      agreementTitles,
      userAgreementClauses,
    ],
    [
      '/settings/privacy-policy',
      <PrivacyPolicyPage />,
      '隐私政策',
      'Larkhold隐私政策',
      privacyTitles,
      privacyPolicyClauses,
    ],
  ])(
    '%s shows its title, the effective date and every clause in order',
    (path, page, bar, doc, titles, clauses) => {
      // The page is the sole route and also the starting entry, so it renders without any
      // navigation.
      const router = createMemoryRouter([{ path, element: page }], { initialEntries: [path] });
      render(
        <ThemeProvider theme={appTheme}>
          <RouterProvider router={router} />
        </ThemeProvider>,
      );
      expect(screen.getByRole('heading', { level: 1, name: bar })).toBeInTheDocument();
      const article = screen.getByRole('article');
      expect(within(article).getByRole('heading', { level: 2 }).textContent).toBe(doc);
      expect(
        within(article).getByText(`生效日期：${operatorSettings.legalEffectiveDate}`),
      ).toBeInTheDocument();
      // Compares the whole list, so order and number of clauses count too.
      expect(
        within(article)
          .getAllByRole('heading', { level: 3 })
          .map((h) => h.textContent),
      ).toEqual(titles);
      // Catches an empty or stub clause: a trimmed body needs at least 41 characters.
      for (const c of clauses) expect(c.body.trim().length).toBeGreaterThan(40);
    },
  );

  it('dates both documents in the 年月日 form', () => {
    // Accepts "2025年1月1日" and rejects "2025-01-01". Digits are counted, not checked as a real
    // calendar date.
    expect(operatorSettings.legalEffectiveDate).toMatch(/^\d{4}年\d{1,2}月\d{1,2}日$/);
  });
});
