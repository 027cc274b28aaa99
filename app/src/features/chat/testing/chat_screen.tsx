/*
 * Sets up and tears down what the chat screen's tests need: a fresh server, a fake device and the
 * whole app rendered at a given route. `freshChatScreen` runs before `start`, so that the answers
 * and the device are in place when the app renders. `resetChatScreen` belongs after each test,
 * because the values it clears are shared by the whole module graph.
 */
import { render } from '@testing-library/react';
import { vi } from 'vitest';

import { LarkholdApp } from '../../../app';
import { pendingImageProvider } from '../../../core/pending_image';
import { createMemoryRouter } from '../../../core/router';
import { type MediaPlatform, MediaService } from '../../../core/utils/media_service';
import type { FakeTransport } from '../../../data/repositories/testing/fake_transport';
import { AnalyticsService } from '../../../data/services/analytics_service';
import { onUnauthorized } from '../../../data/services/api_client';
import { installRouter, routes } from '../../../router';
import { freshChat } from './chat_fixtures';

/** The whole app at `location`, as the chat screen's tests drive it. */
export function start(location = '/') {
  // The router is returned so that a test can follow or drive navigation after rendering.
  const router = installRouter(createMemoryRouter(routes, { initialEntries: [location] }));
  render(<LarkholdApp router={router} />);
  return router;
}

/**
 * By default permission is granted, an image is picked and recording stops with null. Overrides
 * are spread last, and one that replaces `createRecorder` also disconnects the returned recorder
 * from the app.
 */
export function fakeMedia(overrides: Partial<MediaPlatform> = {}) {
  // One recorder serves all calls of the default `createRecorder`, so its mocks add up over
  // several recordings.
  const recorder = { start: vi.fn(async () => {}), stop: vi.fn(async () => null), cancel: vi.fn() };
  MediaService.setPlatformForTests({
    requestPermission: async () => true,
    pickImage: async () => new File([new Uint8Array([0xff, 0xd8])], 'shot.jpg', { type: 'image/jpeg' }),
    createRecorder: () => recorder,
    ...overrides,
  });
  return recorder;
}

/** A fresh server with an empty conversation and a device that grants the camera and microphone. */
export function freshChatScreen(): FakeTransport {
  const server = freshChat();
  server.on('GET', '/chat/history', { body: { data: [] } });
  fakeMedia();
  return server;
}

export function resetChatScreen(): void {
  AnalyticsService.current = null;
  onUnauthorized.current = null;
  MediaService.setPlatformForTests(null);
  pendingImageProvider.set(null);
}
