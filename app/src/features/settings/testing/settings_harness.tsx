/*
 * Mounts the real settings page in a small app for tests, with a fake transport, an in-memory
 * secure store and a memory router in place of the network, the device storage and the browser
 * history. A test builds a server, passes it to startSettings and gets back the router, the store
 * and a function that tells the current path. The API client and the app's navigation are pointed
 * at these doubles before rendering, so requests and page changes made by the page land on them.
 */
import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';

import { setAppRouter } from '../../../core/navigation';
import { createMemoryRouter, RouterProvider } from '../../../core/router';
import { appTheme } from '../../../core/theme';
import {
  FakeTransport,
  MemorySecureStore,
  TEST_BASE_URL,
} from '../../../data/repositories/testing/fake_transport';
import { ApiClient } from '../../../data/services/api_client';
import { ToastHost } from '../../../shared/toast';
import { UpdateDialogHost } from '../../../shared/update_dialog';
import { SettingsPage } from '../settings_page';

export const at = '2025-03-01T00:00:00Z';

/**
 * Later keys win in the spread, so userJson({ nickname: 'A' }) changes the nickname and keeps the
 * other defaults.
 */
export function userJson(fields: Record<string, unknown> = {}) {
  return { id: 'u1', phone: '13812345678', nickname: '小明', avatar_url: null, created_at: at, ...fields };
}

/** A server that knows one signed-in user and takes nickname changes and logouts. */
export function settingsServer(user = userJson()): FakeTransport {
  // The PUT answer is built from the starting user and nothing is stored, so a later GET still
  // returns the original nickname.
  return new FakeTransport()
    .on('GET', '/profile', { body: { data: user } })
    .on('PUT', '/profile', (req) => ({
      body: { data: { ...user, nickname: (req.body as { nickname: string }).nickname } },
    }))
    .on('POST', '/auth/logout', { body: { data: {} } });
}

export function signedInStore(token = 'tok-1'): MemorySecureStore {
  const store = new MemorySecureStore();
  store.values.set('access_token', token);
  store.values.set('refresh_token', 'ref-1');
  return store;
}

/** The settings screen opened from the home tab, on a memory router the app's navigation also drives. */
export function startSettings(server: FakeTransport, store = signedInStore()) {
  ApiClient.resetForTests({ baseUrl: TEST_BASE_URL, transport: server, secureStore: store });
  // With two history entries and index 1 the test starts on /settings and can go back to /. The
  // other routes are bare divs whose test id repeats their path.
  const router = createMemoryRouter(
    [
      { path: '/', element: <div data-testid="page-/" /> },
      { path: '/settings', element: <SettingsPage /> },
      { path: '/auth/login', element: <div data-testid="page-/auth/login" /> },
      { path: '/achievements', element: <div data-testid="page-/achievements" /> },
      { path: '/dashboard', element: <div data-testid="page-/dashboard" /> },
      { path: '/settings/user-agreement', element: <div data-testid="page-/settings/user-agreement" /> },
      { path: '/settings/privacy-policy', element: <div data-testid="page-/settings/privacy-policy" /> },
    ],
    { initialEntries: ['/', '/settings'], initialIndex: 1 },
  );
  setAppRouter(router);
  render(
    <ThemeProvider theme={appTheme}>
      <RouterProvider router={router} />
      <ToastHost />
      <UpdateDialogHost />
    </ThemeProvider>,
  );
  // here reads the router state when called, so it follows later navigation.
  return { router, store, here: () => router.state.location.pathname };
}
