/*
 * Runs the entry tab inside the whole app, with a memory router, a fake server and a fake camera,
 * so that a tap can be followed across pages. The cases check where each card leads, whether the
 * move adds or replaces a history entry, and what a taken or refused photo leaves behind. The
 * photo slot, the media platform and the unauthorized handler are shared by the whole module
 * graph, so each test must end with them reset.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { LarkholdApp } from '../../app';
import { pendingImageProvider } from '../../core/pending_image';
import { createMemoryRouter } from '../../core/router';
import { MediaService } from '../../core/utils/media_service';
import type { FakeTransport } from '../../data/repositories/testing/fake_transport';
import { onUnauthorized } from '../../data/services/api_client';
import { installRouter, routes } from '../../router';
import { freshChat } from '../chat/testing/chat_fixtures';

let server: FakeTransport;

function start() {
  // The same router is installed for code outside React and passed to the app, so the returned one
  // reflects every navigation.
  const router = installRouter(createMemoryRouter(routes, { initialEntries: ['/entry'] }));
  render(<LarkholdApp router={router} />);
  return router;
}

function media(cameraGranted: boolean) {
  MediaService.setPlatformForTests({
    // Only the camera depends on the argument; other permissions are granted, so media(false)
    // tests a refused camera and nothing else.
    requestPermission: async (kind) => kind !== 'camera' || cameraGranted,
    pickImage: async () => new File([new Uint8Array([0xff, 0xd8])], 'box.jpg', { type: 'image/jpeg' }),
    createRecorder: () => ({ start: async () => {}, stop: async () => null, cancel: () => {} }),
  });
}

// Loaded once up front (the home tab, and MUI's theme that the pages opened on top load), so the screens of a
// busy run appear within the finds' wait.
beforeAll(async () => {
  await Promise.all([import('../chat/chat_page'), import('../../core/themed_scope')]);
});

beforeEach(() => {
  server = freshChat();
  // An empty history means that any user message found later was added by the test itself.
  server.on('GET', '/chat/history', { body: { data: [] } });
});

afterEach(() => {
  MediaService.setPlatformForTests(null);
  // A photo left in the slot could be picked up by the chat of the next test.
  pendingImageProvider.set(null);
  onUnauthorized.current = null;
});

describe('EntryPage', () => {
  it.each([
    ['从购物软件导入', '/entry/import'],
    ['手动录入', '/entry/manual'],
  ])('%s opens %s on top', async (title, path) => {
    const router = start();
    await userEvent.click(await screen.findByText(title));
    await waitFor(() => expect(router.state.location.pathname).toBe(path));
    // PUSH means that the entry tab stays below in the history, so going back returns to it.
    expect(router.state.historyAction).toBe('PUSH');
  });

  it('without the camera says so and stays on the entry tab', async () => {
    media(false);
    const router = start();
    await userEvent.click(await screen.findByText('拍照录入'));
    expect(await screen.findByText('未获取到照片（可能未授予相机权限）')).toBeInTheDocument();
    expect(router.state.location.pathname).toBe('/entry');
    // A refused photo must not leave anything in the slot, or a later visit to the chat could send
    // it.
    expect(pendingImageProvider.state).toBeNull();
  });

  it('a taken photo lands in the chat as the user photo with the thinking bubble, without another tap', async () => {
    media(true);
    // The upload never settles, which holds the chat in its recognising state long enough for the
    // bubble to be checked.
    server.on('POST', '/chat/upload', () => new Promise(() => {}));
    const router = start();
    await userEvent.click(await screen.findByText('拍照录入'));
    const log = await screen.findByRole('log', { name: '对话' });
    expect(router.state.location.pathname).toBe('/');
    // REPLACE shows that the switch to the chat does not stack it on top of the entry tab.
    expect(router.state.historyAction).toBe('REPLACE');
    await within(log).findByText('Larkhold识别中...');
    expect(within(log).getAllByTestId('message-user')).toHaveLength(1);
    // Exactly one upload: the photo is sent without a tap, and not twice.
    expect(server.sent('POST', '/chat/upload')).toHaveLength(1);
  });
});
