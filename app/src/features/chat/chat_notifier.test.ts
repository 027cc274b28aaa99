/*
 * Drives ChatNotifier and StatsNotifier against a scripted server and checks the state they
 * expose, the requests they send and the analytics events they report. Tests register replies with
 * server.on, call the notifier, then read state. Where timing matters, the reply is a promise that
 * the test holds open, so it can look at the state in between and choose the order of answers.
 * Such a test must let the request reach the server before releasing its answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { FakeTransport, Reply } from '../../data/repositories/testing/fake_transport';
import { AnalyticsService } from '../../data/services/analytics_service';
import {
  ChatNotifier,
  IMAGE_FAILURE_PREFIX,
  IMAGE_REFUSED_PREFIX,
  TEXT_FAILURE,
  WELCOME_TEXT,
} from './chat_notifier';
import { StatsNotifier } from './stats_notifier';
import {
  freshChat,
  itemJson,
  messageJson,
  recognisedJson,
  recognitionJson,
  recordAnalytics,
  STORE_PATH,
} from './testing/chat_fixtures';

let server: FakeTransport;
let chat: ChatNotifier;

// Replaced for each test, so that messages, recorded requests and scripted replies do not carry
// over.
beforeEach(() => {
  server = freshChat();
  chat = new ChatNotifier();
});

// This static field outlives a test, so a recorder left in it would go on receiving the events of
// the next one.
afterEach(() => {
  AnalyticsService.current = null;
});

/**
 * The scripted upload replies ignore the content. The file name does matter: the address of the
 * local photo is expected to end in it.
 */
const photo = () => new File([new Uint8Array([0xff, 0xd8, 0xff])], 'shot.jpg', { type: 'image/jpeg' });

describe('ChatNotifier.loadHistory', () => {
  it.each([
    ['an empty history', { body: { data: [] } }],
    ['a failed history', { status: 500, body: { message: '服务器开小差了，请稍后重试' } }],
  ])('turns %s into exactly one welcome message, five minutes old, once', async (_name, reply) => {
    server.on('GET', '/chat/history', reply);
    await chat.loadHistory();
    // The second load must neither add another welcome nor put anything beside the first, which
    // `rest` checks.
    await chat.loadHistory();
    const [welcome, ...rest] = chat.state.messages;
    expect(rest).toEqual([]);
    expect(welcome.id).toBe('welcome');
    expect(welcome.textContent).toBe(WELCOME_TEXT);
    expect(WELCOME_TEXT.split('\n')[1]).toBe('');
    // Five minutes are 300,000 ms; the upper bound leaves ten seconds for the test itself to run.
    const age = Date.now() - welcome.createdAt.epochMs;
    expect(age).toBeGreaterThanOrEqual(300_000);
    expect(age).toBeLessThan(310_000);
    expect(chat.state.isLarkholdThinking).toBe(false);
  });

  it('replaces the list with the server history, local messages included', async () => {
    // The failed send leaves two local messages, the user's own and the error, so the list has
    // something to lose when the history arrives.
    server.on('POST', '/chat/send', { status: 500, body: { message: '坏了' } });
    await chat.sendText('hi');
    server.on('GET', '/chat/history', { body: { data: [messageJson('s1')] } });
    await chat.loadHistory();
    expect(chat.state.messages.map((m) => m.id)).toEqual(['s1']);
  });

  it('keeps a photo sent while the history was loading after the history', async () => {
    // Assigned when the fake server handles the history request, hence the wait for it to be
    // defined further down.
    let release!: () => void;
    server.on(
      'GET',
      '/chat/history',
      () => new Promise((r) => (release = () => r({ body: { data: [messageJson('s1')] } }))),
    );
    // Never settles, so the photo is still in flight when the history lands and thinking must stay
    // on.
    server.on('POST', '/chat/upload', () => new Promise(() => {}));
    const loading = chat.loadHistory();
    void chat.sendImage(photo());
    await vi.waitFor(() => expect(release).toBeDefined());
    release();
    await loading;
    // The photo's id is made locally, so it is mapped to a fixed word for the comparison.
    expect(chat.state.messages.map((m) => (m.isImage ? 'photo' : m.id))).toEqual(['s1', 'photo']);
    expect(chat.state.isLarkholdThinking).toBe(true);
  });
});

describe('ChatNotifier.sendText', () => {
  it('shows the user message at once and the reply after; reports the model', async () => {
    const calls = recordAnalytics();
    server.on('POST', '/chat/send', { body: { data: messageJson('r1', { model: null }) } });
    const sending = chat.sendText('退烧药在哪');
    // Read before awaiting anything: the user's message and the thinking flag must be set
    // synchronously by sendText.
    expect(chat.state.messages.map((m) => [m.role, m.textContent])).toEqual([['user', '退烧药在哪']]);
    expect(chat.state.messages[0].id).toMatch(/^\d{13}$/);
    expect(chat.state.isLarkholdThinking).toBe(true);
    await sending;
    expect(chat.state.messages.map((m) => m.id).slice(1)).toEqual(['r1']);
    expect(chat.state.isLarkholdThinking).toBe(false);
    // A null model in the reply is reported as 'unknown'.
    expect(calls).toEqual([
      ['endTimer', 'ai_chat', 'ai_chat_response', { has_image: false, model: 'unknown' }],
    ]);
  });

  it('answers a failure with the network message and the error event', async () => {
    const calls = recordAnalytics();
    server.on('POST', '/chat/send', { status: 500, body: { message: '服务器开小差了，请稍后重试' } });
    await chat.sendText('x');
    const last = chat.state.messages.at(-1)!;
    expect(last.id).toMatch(/^error_\d+$/);
    expect(last.textContent).toBe(TEXT_FAILURE);
    // The event carries the server's own message, while the user is shown the fixed TEXT_FAILURE.
    expect(calls).toEqual([
      [
        'endTimer',
        'ai_chat',
        'ai_chat_response',
        { has_image: false, success: false, error: '服务器开小差了，请稍后重试' },
      ],
    ]);
  });

  it('appends replies in the order they arrive; the first one clears thinking', async () => {
    // Holds one release function per request in order of arrival, so releases[0] answers 'a' and
    // releases[1] answers 'b'.
    const releases: (() => void)[] = [];
    server.on('POST', '/chat/send', (req) => {
      const text = (req.body as { content: { text: string } }).content.text;
      return new Promise((resolve) =>
        releases.push(() => resolve({ body: { data: messageJson(`re-${text}`) } })),
      );
    });
    const a = chat.sendText('a');
    const b = chat.sendText('b');
    // Gives both sends a turn of the event loop to reach the server; before that, `releases` may
    // still be empty.
    await new Promise((r) => setTimeout(r, 0));
    releases[1]();
    await b;
    // The request for 'a' is still open here, so the flag does not count pending requests.
    expect(chat.state.isLarkholdThinking).toBe(false);
    releases[0]();
    await a;
    expect(chat.state.messages.map((m) => m.textContent ?? m.id)).toEqual(['a', 'b', '回复re-b', '回复re-a']);
  });
});

describe('ChatNotifier.sendImage', () => {
  it('shows the local photo, uploads, sends the address and appends the recognition', async () => {
    const calls = recordAnalytics();
    server.on('POST', '/chat/upload', { body: { data: { image_url: 'https://h/uploads/p.jpg' } } });
    server.on('POST', '/chat/send', { body: { data: recognitionJson('r', [recognisedJson('a')]) } });
    const sending = chat.sendImage(photo());
    const [mine] = chat.state.messages;
    expect(mine.isUser && mine.isImage && mine.isLocalImage).toBe(true);
    expect(mine.imageUrl).toMatch(/^file:\/\/\/.*shot\.jpg$/);
    await sending;
    // The single address returned by the upload serves as both the image and its thumbnail.
    expect((server.sent('POST', '/chat/send')[0].body as { content: unknown }).content).toEqual({
      type: 'image',
      image_url: 'https://h/uploads/p.jpg',
      thumbnail_url: 'https://h/uploads/p.jpg',
    });
    // The message keeps its local address after the upload and does not switch to the server's.
    expect(chat.state.messages[0].imageUrl).toBe(mine.imageUrl);
    expect(chat.state.messages[1].isRecognitionResult).toBe(true);
    expect(calls).toEqual([
      ['track', 'ai_recognize_success', { image_count: 1, model: 'larkhold-local', home_id: null }],
      ['endTimer', 'ai_chat', 'ai_chat_response', { has_image: true, model: 'larkhold-local' }],
    ]);
  });

  it.each([
    [
      'an upload without address',
      { body: { data: { image_url: null } } },
      `${IMAGE_FAILURE_PREFIX}Exception: 上传图片失败：服务端未返回 image_url`,
    ],
    [
      'a server that cannot be reached',
      { status: 502, body: { message: '服务器开小差了' } },
      `${IMAGE_FAILURE_PREFIX}服务器开小差了`,
    ],
    // Refused as no photo it can read: saying "check the network" would send the user looking in vain.
    [
      'a refusal with "("',
      { status: 415, body: { message: '仅支持 JPG 图片 (收到 GIF)' } },
      `${IMAGE_REFUSED_PREFIX}仅支持 JPG 图片 `,
    ],
    [
      'a refusal without "("',
      { status: 415, body: { message: '暂不支持 HEIC 图片' } },
      `${IMAGE_REFUSED_PREFIX}暂不支持 HEIC 图片`,
    ],
  ])('answers %s with the fitting failure text', async (_name, uploadReply, shown) => {
    const calls = recordAnalytics();
    server.on('POST', '/chat/upload', uploadReply);
    await chat.sendImage(photo());
    // The rows leave off the closing full-width bracket, which is added here. In the third row the
    // server's text is cut at "(", and the space before it stays: "仅支持 JPG 图片 ）".
    expect(chat.state.messages.at(-1)!.textContent).toBe(`${shown}）`);
    expect(chat.state.isLarkholdThinking).toBe(false);
    // A failed upload ends the attempt, so no chat message may go out without an image address.
    expect(server.sent('POST', '/chat/send')).toEqual([]);
    expect(calls.map((c) => c[1])).toEqual(['ai_recognize_fail', 'ai_chat']);
  });
});

describe('ChatNotifier.storeCards', () => {
  const card = (tempId: string, quantity = 1) => ({ tempId, item: { name: `物品${tempId}`, quantity } });
  // One entry per store request that reached the server: the temp ids it carried and the function
  // that answers it. Its length therefore shows how many requests have gone out so far.
  let answers: { cards: string[]; resolve: (r: Reply) => void }[];

  beforeEach(() => {
    answers = [];
    server.on('GET', '/chat/history', { body: { data: [recognitionJson('m', [recognisedJson('a')])] } });
    server.on('POST', STORE_PATH, (req) => {
      const cards = (req.body as { cards: { temp_id: string }[] }).cards.map((c) => c.temp_id);
      return new Promise<Reply>((resolve) => answers.push({ cards, resolve }));
    });
  });

  // Answers the nth request with one new item for each card it carried, deriving id and name from
  // the temp id: card 'a' becomes item 'ia' named '物品a'. Calling it before the request has arrived
  // fails, so tests flush first.
  const answer = (n: number, quantity = 1) =>
    answers[n].resolve({
      body: {
        data: {
          items: answers[n].cards.map((t) => ({
            temp_id: t,
            existing: false,
            item: itemJson(`i${t}`, `物品${t}`, { quantity }),
          })),
        },
      },
    });
  // A zero timeout runs after the promise callbacks already queued, which lets a store get as far
  // as its request.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  const sentKeys = () => server.sent('POST', STORE_PATH).map((r) => r.headers['Idempotency-Key']);

  it('a second store of the same card while the first is on its way is that same store', async () => {
    await chat.loadHistory();
    const first = chat.storeCards('m', [card('a', 2)]);
    const second = chat.storeCards('m', [card('a', 2)]);
    // Compares the promises themselves: the second call joins the running store, and the single
    // request counted below follows from that.
    expect(second).toBe(first);
    await flush();
    answer(0, 2);
    expect((await first).map((s) => s.item.id)).toEqual(['ia']);
    expect(server.sent('POST', STORE_PATH)).toHaveLength(1);
    expect(sentKeys()[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(chat.state.messages[0].storedCards.get('a')).toEqual({ itemId: 'ia', name: '物品a', quantity: 2 });
  });

  it('"全部入库" while a card is on its way waits for it and sends only the others', async () => {
    await chat.loadHistory();
    const one = chat.storeCards('m', [card('a')]);
    const all = chat.storeCards('m', [card('a'), card('b'), card('c')]);
    await flush();
    // The second call has sent nothing yet, not even for 'b' and 'c', because it waits for 'a' to
    // settle.
    expect(answers.map((a) => a.cards)).toEqual([['a']]);
    answer(0);
    await one;
    await flush();
    expect(answers.map((a) => a.cards)).toEqual([['a'], ['b', 'c']]);
    answer(1);
    // The result covers all three cards in the order asked for, although 'a' was stored by the
    // other call.
    expect((await all).map((s) => s.tempId)).toEqual(['a', 'b', 'c']);
  });

  it('a retry of a failed store carries the same key; a store after success a new one', async () => {
    await chat.loadHistory();
    const failed = chat.storeCards('m', [card('a')]);
    await flush();
    // The client cannot tell from a gateway error whether the store took effect. Repeating the key
    // lets a server recognise the retry as the same request and not add the items twice.
    answers[0].resolve({ status: 502, body: { message: '网关错误' } });
    await expect(failed).rejects.toThrow('网关错误');
    const retry = chat.storeCards('m', [card('a')]);
    await flush();
    answer(1);
    await retry;
    const next = chat.storeCards('m', [card('b')]);
    await flush();
    answer(2);
    await next;
    // Keys in sending order: the failed store, its retry, and the store of 'b' after the success.
    const [k0, k1, k2] = sentKeys();
    expect(k1).toBe(k0);
    expect(k2).not.toBe(k0);
  });
});

describe('StatsNotifier', () => {
  it.each([
    ['the string 12', '12', 12],
    ['the number 12', 12, 12],
    ['the string 3.5', '3.5', 0],
    ['letters', 'abc', 0],
    ['null', null, 0],
    ['true', true, 0],
  ])('reads total_items given as %s as %s', async (_name, value, expected) => {
    // Only whole numbers and their string form count; '3.5' is not cut to 3, and true does not
    // become 1.
    freshChat().on('GET', '/stats/overview', { body: { data: { total_items: value } } });
    const stats = new StatsNotifier();
    await stats.loadStats();
    // The overview would be undefined had the load failed, so the rows expecting 0 also prove that
    // the answer was accepted.
    expect(stats.state.overview?.totalItems).toBe(expected);
  });

  it('skips category entries that are not objects and keeps the old figures on failure', async () => {
    // Three kinds of entry: a bare string, which is dropped; a count given as a string, read as 2;
    // and an object without a category, kept with ''.
    server.on('GET', '/stats/overview', {
      body: { data: { by_category: ['食品', { category: '药品', count: '2' }, { count: 1 }] } },
    });
    const stats = new StatsNotifier();
    await stats.loadStats();
    expect(stats.state.overview?.byCategory.map((c) => [c.category, c.count])).toEqual([
      ['药品', 2],
      ['', 1],
    ]);
    const before = stats.state.overview;
    // Registering the same path again replaces the earlier reply, so the second load fails.
    server.on('GET', '/stats/overview', { status: 500, body: { message: '服务器开小差了，请稍后重试' } });
    await stats.loadStats();
    // Checks for the same object, not an equal one: a failure sets the error and leaves the
    // overview untouched.
    expect(stats.state.overview).toBe(before);
    expect(stats.state.error).toBe('服务器开小差了，请稍后重试');
    expect(stats.state.isLoading).toBe(false);
  });
});
