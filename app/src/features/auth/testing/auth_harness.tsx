/*
 * Mounts the login, register and legal pages on an in-memory router with a scripted server, and
 * gives tests the means to read the result. A test builds a FakeTransport, passes it to
 * startAccountScreens with a start path, then acts on the screen and checks fields, messages,
 * toasts or the current path. The client is shared by the whole module graph, so each start resets
 * it before anything renders.
 */
import { ThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';

import { createMemoryRouter, RouterProvider } from '../../../core/router';
import { appTheme } from '../../../core/theme';
import {
  FakeTransport,
  MemorySecureStore,
  TEST_BASE_URL,
} from '../../../data/repositories/testing/fake_transport';
import { ApiClient } from '../../../data/services/api_client';
import { ToastHost } from '../../../shared/toast';
import { PrivacyPolicyPage } from '../../settings/privacy_policy_page';
import { UserAgreementPage } from '../../settings/user_agreement_page';
import { LoginPage } from '../login_page';
import { RegisterPage } from '../register_page';

export const at = '2025-03-01T00:00:00Z';

export function authAnswer(nickname = '小明', token = 'tok-1') {
  return {
    data: {
      access_token: token,
      refresh_token: 'ref-1',
      expires_in: 2592000,
      user: { id: 'u1', phone: '13800001234', nickname, created_at: at },
    },
  };
}

/** A server that accepts every account call and already knows one home for the user. */
export function accountServer(): FakeTransport {
  // Registration echoes the nickname from the request, so a test can tell what the form sent: " 小明
  // " typed on the register page comes back as "小明". The two logins answer with the default user.
  return new FakeTransport()
    .on('POST', '/auth/login', { body: authAnswer() })
    .on('POST', '/auth/sms/login', { body: authAnswer() })
    .on('POST', '/auth/register', (req) => ({
      body: authAnswer((req.body as { nickname: string }).nickname),
    }))
    .on('GET', '/homes', { body: { data: [{ id: 'h1', name: '老家', owner_id: 'u1', created_at: at }] } });
}

/** The account screens on a memory router, talking to `server`; "/" stands for the home tab. */
export function startAccountScreens(
  location: string,
  server: FakeTransport,
  store = new MemorySecureStore(),
) {
  // Has to precede render, so that a call made by the first page already goes to `server` and
  // `store`.
  ApiClient.resetForTests({ baseUrl: TEST_BASE_URL, transport: server, secureStore: store });
  const router = createMemoryRouter(
    [
      { path: '/', element: <div data-testid="page-/" /> },
      { path: '/elsewhere', element: <div data-testid="page-elsewhere" /> },
      { path: '/auth/login', element: <LoginPage /> },
      { path: '/auth/register', element: <RegisterPage /> },
      { path: '/settings/user-agreement', element: <UserAgreementPage /> },
      { path: '/settings/privacy-policy', element: <PrivacyPolicyPage /> },
    ],
    { initialEntries: [location] },
  );
  render(
    <ThemeProvider theme={appTheme}>
      <RouterProvider router={router} />
      <ToastHost />
    </ThemeProvider>,
  );
  // `here` is a function because the path changes as the test navigates; a plain value would stay
  // at the starting path.
  return { router, store, here: () => router.state.location.pathname };
}

export const red = 'rgb(195, 59, 60)';

/**
 * A string label must match in full, so '密码' does not also find '确认密码'. The selector limits the
 * result to the input itself.
 */
export const field = (label: string) => screen.getByLabelText(label, { selector: 'input' });

/** The validation message under a field, or "" when it has none. */
export function errorUnder(label: string): string {
  // MUI renders the ' ' helper text of a field without an error as a zero-width space, which trim
  // leaves in place. Hence the explicit replace, without which such a field would not read as "".
  const id = field(label).getAttribute('aria-describedby');
  return (
    (id &&
      document
        .getElementById(id)
        ?.textContent?.replace(/\u200b/g, '')
        .trim()) ||
    ''
  );
}

/**
 * Waits for the alert to appear, and rejects if none shows up in time or if several are present.
 */
export async function toast(): Promise<{ text: string; background: string }> {
  const alert = await screen.findByRole('alert');
  return { text: alert.textContent ?? '', background: getComputedStyle(alert).backgroundColor };
}
