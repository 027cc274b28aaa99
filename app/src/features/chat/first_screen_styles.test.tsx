import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';

import { LarkholdApp } from '../../app';
import { DisplayModeNotifier, elderModeKey } from '../../core/display_mode';
import { elderPalette } from '../../core/palette';
import { createMemoryRouter } from '../../core/router';
import { themeSlot } from '../../core/theme_slot';
import type { Box } from '../../platform/box_store';
import { installRouter, routes } from '../../router';
import { freshChat } from './testing/chat_fixtures';

// One file, one module registry: the first test sees the app before anything has loaded MUI.

const elderBox: Box = {
  get: (k) => (k === elderModeKey ? true : undefined),
  put: () => Promise.resolve(),
  delete: () => Promise.resolve(),
  keys: () => [elderModeKey],
};

const emotionStyles = () => [...document.querySelectorAll('style[data-emotion]')].map((s) => s.textContent);

async function startInElderMode() {
  await DisplayModeNotifier.resetForTests(() => Promise.resolve(elderBox)).load();
  freshChat()
    .on('GET', '/chat/history', { body: { data: [] } })
    .on('GET', '/reminders', { body: { data: [] } });
  render(<LarkholdApp router={installRouter(createMemoryRouter(routes, { initialEntries: ['/'] }))} />);
  await screen.findByRole('log', { name: '对话' });
}

describe('the first screen', () => {
  it('draws without MUI, in the colours and sizes of 长辈模式 when it is on', async () => {
    await startInElderMode();
    const root = document.documentElement.style;
    expect(root.getPropertyValue('--lh-primary')).toBe(elderPalette.primary);
    expect(root.getPropertyValue('--lh-font-scale')).toBe('1.15');
    expect(root.getPropertyValue('--lh-tap-target')).toBe('56px');
    expect(themeSlot.isLoaded()).toBe(false);
    expect(emotionStyles()).toEqual([]);
  });

  it(
    "loads MUI's theme and base style sheet with the first page that draws with MUI",
    { timeout: 20_000 },
    async () => {
      await startInElderMode();
      await userEvent.click(await screen.findByRole('button', { name: '提醒' }));
      // The page's code and MUI's load here for the first time in this file, so a busy run may take a while.
      await screen.findByText('暂无提醒', undefined, { timeout: 10_000 });
      expect(themeSlot.isLoaded()).toBe(true);
      // The base style sheet carries the mode's variables too, and is mounted once for the whole app.
      await waitFor(() =>
        expect(
          emotionStyles().filter((css) => css?.includes(`--lh-primary:${elderPalette.primary}`)),
        ).toHaveLength(1),
      );
    },
  );
});
