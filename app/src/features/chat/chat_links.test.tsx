import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it } from 'vitest';

import { LarkholdApp } from '../../app';
import { createMemoryRouter } from '../../core/router';
import { installRouter, routes } from '../../router';
import { freshChat, messageJson } from './testing/chat_fixtures';

// MUI's theme loads with the first page other than the home tab; loaded up front, a busy run stays within the
// finds' wait.
beforeAll(async () => {
  await Promise.all([import('./chat_page'), import('../../core/themed_scope')]);
});

function start() {
  const router = installRouter(createMemoryRouter(routes, { initialEntries: ['/'] }));
  render(<LarkholdApp router={router} />);
  return router;
}

describe('the home screen leads on', () => {
  it('the bell opens the reminders, which the shell counts as 首页', async () => {
    const server = freshChat()
      .on('GET', '/chat/history', { body: { data: [] } })
      .on('GET', '/reminders', { body: { data: [] } });
    const router = start();
    await userEvent.click(await screen.findByRole('button', { name: '提醒' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/reminders'));
    // The page's first frame, before its load starts, already reads "暂无提醒": wait for the answer.
    await waitFor(() => expect(server.sent('GET', '/reminders')).toHaveLength(1));
    await waitFor(() => {
      expect(screen.queryByLabelText('加载中')).not.toBeInTheDocument();
      expect(screen.getByText('暂无提醒')).toBeInTheDocument();
    });
  });

  it('only the medicine-cabinet answer carries "打开药箱", and it opens the cabinet', async () => {
    freshChat().on('GET', '/chat/history', {
      body: {
        data: [
          messageJson('a', { intent: 'search', content: { type: 'text', text: '在厨房' } }),
          messageJson('b', { intent: 'medicine_check', content: { type: 'text', text: '药箱里有 4 种药' } }),
        ],
      },
    });
    const router = start();
    const log = await screen.findByRole('log', { name: '对话' });
    await within(log).findByText('药箱里有 4 种药');
    // The link's code loads with the first answer that shows it.
    expect(await within(log).findAllByRole('button', { name: '打开药箱' })).toHaveLength(1);
    await userEvent.click(within(log).getByRole('button', { name: '打开药箱' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/medicine'));
  });
});
