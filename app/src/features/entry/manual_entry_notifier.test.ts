/*
 * Drives ManualEntryNotifier through an ApiClient over a fake transport that holds each POST
 * /items open until the test answers it. That makes it possible to call submitItem while a save is
 * pending, after it succeeded or after it failed. The number of requests sent and their
 * Idempotency-Key headers then show which calls shared a save, which repeated one and which began
 * a new one.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import {
  FakeTransport,
  MemorySecureStore,
  type Reply,
  TEST_BASE_URL,
} from '../../data/repositories/testing/fake_transport';
import { ApiClient } from '../../data/services/api_client';
import { ManualEntryNotifier } from './manual_entry_notifier';

const ITEM = { data: { id: 'i1', name: '雨伞', category: '日用品', quantity: 1 } };

let server: FakeTransport;
let answers: ((reply: Reply) => void)[];

beforeEach(() => {
  answers = [];
  // Each request adds its own resolver, so answers[1] settles the second request sent, not the
  // second submitItem call.
  server = new FakeTransport().on(
    'POST',
    '/items',
    () => new Promise<Reply>((resolve) => answers.push(resolve)),
  );
  ApiClient.resetForTests({
    baseUrl: TEST_BASE_URL,
    transport: server,
    secureStore: new MemorySecureStore(),
  });
});

/**
 * One timer turn lets the pending promise steps run, so the request has reached the transport
 * before its answer is picked from the list.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const keys = () => server.sent('POST', '/items').map((r) => r.headers['Idempotency-Key']);

describe('saving the manual entry form once', () => {
  it('a second save while the first is on its way sends nothing and gets the same answer', async () => {
    const notifier = new ManualEntryNotifier();
    const body = { name: '雨伞', category: '日用品' };
    const first = notifier.submitItem(body);
    const second = notifier.submitItem(body);
    await flush();
    // A single answer settles both calls, because the second was handed the first one's promise.
    answers[0]({ status: 201, body: ITEM });
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(keys()).toHaveLength(1);
    expect(keys()[0]).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('a stray save after success saves nothing again; a new form saves afresh with a new key', async () => {
    const notifier = new ManualEntryNotifier();
    const body = { name: '雨伞', category: '日用品' };
    const saved = notifier.submitItem(body);
    await flush();
    answers[0]({ status: 201, body: ITEM });
    await saved;
    // Needs no flush or answer: the saved flag makes submitItem resolve without a request.
    expect(await notifier.submitItem(body)).toBe(true);
    expect(keys()).toHaveLength(1);

    notifier.startForm();
    expect(notifier.state.isSuccess).toBe(false);
    const again = notifier.submitItem(body);
    await flush();
    answers[1]({ status: 201, body: ITEM });
    await again;
    expect(keys()).toHaveLength(2);
    expect(keys()[1]).not.toBe(keys()[0]);
  });

  it('a retry of the same form after a failure carries the same key; a changed form a new one', async () => {
    const notifier = new ManualEntryNotifier();
    const body = { name: '雨伞', category: '日用品' };
    const failed = notifier.submitItem(body);
    await flush();
    answers[0]({ status: 503, body: { message: '服务暂不可用' } });
    expect(await failed).toBe(false);
    const retry = notifier.submitItem(body);
    await flush();
    answers[1]({ status: 500, body: { message: '服务器开小差了，请稍后重试' } });
    expect(await retry).toBe(false);
    // Only the name differs from the failed body, which is enough for a new key.
    const changed = notifier.submitItem({ ...body, name: '折叠伞' });
    await flush();
    answers[2]({ status: 201, body: ITEM });
    expect(await changed).toBe(true);
    expect(keys()[1]).toBe(keys()[0]);
    expect(keys()[2]).not.toBe(keys()[0]);
  });
});
