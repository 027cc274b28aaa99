/*
 * Runs the whole app over a scripted server to check that a message with a `confirm` pair offers
 * answer buttons, and that a tap posts the button's word as an ordinary chat message. Each test
 * scripts the history before it calls `start`, because the rendered app reads it.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it } from 'vitest';

import { LarkholdApp } from '../../app';
import { createMemoryRouter } from '../../core/router';
import { installRouter, routes } from '../../router';
import { freshChat, messageJson } from './testing/chat_fixtures';

// Loaded up front so that the timed `findBy` waits are not spent on loading modules.
beforeAll(async () => {
  await Promise.all([import('./chat_page'), import('./message_rich'), import('../../core/themed_scope')]);
});

/**
 * The id ends the text so that offers can be told apart: `offer('c')` is the one matched by
 * /快用完了.*c/.
 */
const offer = (id: string) =>
  messageJson(id, {
    intent: 'restock',
    content: {
      type: 'text',
      text: `「海天生抽」快用完了，要加到购物清单吗？${id}`,
      confirm: { yes: '是', no: '否' },
    },
  });

function start() {
  const router = installRouter(createMemoryRouter(routes, { initialEntries: ['/'] }));
  render(<LarkholdApp router={router} />);
}

describe('an offered change', () => {
  it('is answered with one tap on 是, sent as the next message', async () => {
    const server = freshChat()
      .on('GET', '/chat/history', { body: { data: [offer('a')] } })
      .on('POST', '/chat/send', { body: { data: messageJson('r') } });
    start();
    const log = await screen.findByRole('log', { name: '对话' });
    await within(log).findByText(/快用完了/);
    await userEvent.click(await within(log).findByRole('button', { name: '是' }));
    // The full list is compared, so a missing or doubled message does not match.
    await waitFor(() =>
      expect(
        server.sent('POST', '/chat/send').map((r) => (r.body as { content: { text: string } }).content.text),
      ).toEqual(['是']),
    );
  });

  it('shows its choices on the latest message only', async () => {
    freshChat().on('GET', '/chat/history', {
      body: { data: [offer('a'), messageJson('b', { content: { type: 'text', text: '好的' } }), offer('c')] },
    });
    start();
    const log = await screen.findByRole('log', { name: '对话' });
    await within(log).findByText(/快用完了.*c/);
    // Both `a` and `c` carry a 否, so a count of one means the older offer has lost its buttons.
    expect(await within(log).findAllByRole('button', { name: '否' })).toHaveLength(1);
  });
});
