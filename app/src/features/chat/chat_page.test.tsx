/*
 * Drives the chat page as a user would, finding elements by role and text, and checks what it
 * shows, what it sends and where it navigates. Each test gets its own fake transport, registers
 * the answers it needs and then calls `start()`, which renders the screen and gives back the
 * router. Answers and a waiting photo have to be in place before `start()`, because the page reads
 * them as soon as it mounts. Replies that must stay pending are held as promises and released by
 * the test, so the states in between can be looked at.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { pendingImageProvider } from '../../core/pending_image';
import { type MediaPlatform } from '../../core/utils/media_service';
import type { FakeTransport } from '../../data/repositories/testing/fake_transport';
import { chatProvider } from './chat_notifier';
import { startHomeReads } from './home_reads';
import { statsProvider } from './stats_notifier';
import {
  freshChat,
  messageJson,
  recognisedJson,
  recognitionJson,
  recordAnalytics,
} from './testing/chat_fixtures';
import { fakeMedia, freshChatScreen, resetChatScreen, start } from './testing/chat_screen';

/**
 * Replaced before each test; register answers on it before `start()`, as the page asks for history
 * and statistics on mount.
 */
let server: FakeTransport;

/**
 * Path and query together, because the category link carries its value in the query.
 */
const here = (router: ReturnType<typeof start>) =>
  router.state.location.pathname + router.state.location.search;
/**
 * A function rather than a stored element, so each use looks the list up in the screen now
 * rendered.
 */
const log = () => screen.getByRole('log', { name: '对话' });

// Loaded once up front, so the first screen of a busy run appears within the finds' wait.
beforeAll(async () => {
  await import('./chat_page');
});

beforeEach(() => {
  server = freshChatScreen();
});

// The chat holder lives outside the screen, so messages would carry over into the next test unless
// it is dropped in between.
afterEach(resetChatScreen);

describe('ChatPage', () => {
  it('on a fresh install shows the banner, the welcome with quick actions, and no statistics', async () => {
    // An empty history makes the notifier add its welcome message. The page draws the quick
    // actions only while a message with the id `welcome` is the only one.
    freshChat(null).on('GET', '/chat/history', { body: { data: [] } });
    const router = start();
    await within(await screen.findByRole('log')).findByText(/你好！我是Larkhold/);
    expect(screen.getByText('登录后可使用完整功能（创建房屋、入库等）')).toBeInTheDocument();
    expect(screen.getByText('快捷操作')).toBeInTheDocument();
    for (const label of ['拍照识别', '找东西', '补货清单', '检查药箱', '看统计'])
      expect(screen.getByRole('button', { name: label })).toBeInTheDocument();
    // This holds only once the statistics load has failed: until then the card keeps its place
    // with empty figures.
    expect(screen.queryByText('收纳概览')).not.toBeInTheDocument();
    await userEvent.click(screen.getByText('去登录 ›'));
    await waitFor(() => expect(here(router)).toBe('/auth/login'));
  });

  it('drops the quick actions once a second message is there; 找东西 sends its label', async () => {
    server.on('POST', '/chat/send', { body: { data: messageJson('r') } });
    start();
    await screen.findByText('快捷操作');
    expect(screen.queryByText('登录后可使用完整功能（创建房屋、入库等）')).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '找东西' }));
    await within(log()).findByText('回复r');
    // The user's own message already makes the list two long, so the card goes before the reply
    // comes.
    expect(screen.queryByText('快捷操作')).not.toBeInTheDocument();
    const sent = server
      .sent('POST', '/chat/send')
      .map((r) => (r.body as { content: { text: string } }).content.text);
    // Comparing the whole list shows that one tap makes exactly one request, with the label
    // unchanged.
    expect(sent).toEqual(['找东西']);
  });

  it('shows thinking while a reply is awaited and keeps the input usable', async () => {
    // Assigned when the request reaches the handler, so it can be called only after the command
    // was tapped.
    let release!: () => void;
    server.on(
      'POST',
      '/chat/send',
      () => new Promise((r) => (release = () => r({ body: { data: messageJson('r') } }))),
    );
    start();
    await screen.findByText('快捷操作');
    const status = screen.getByRole('status');
    expect(status.textContent).toBe('在线');
    await userEvent.click(screen.getByRole('button', { name: '临期提醒' }));
    // `sendText` appends the user's message and turns thinking on before it awaits the server, so
    // no wait is needed here.
    expect(status.textContent).toBe('正在思考...');
    expect(within(log()).getByText('Larkhold识别中...')).toBeInTheDocument();
    await userEvent.type(screen.getByRole('textbox', { name: '消息' }), '再问一句');
    // The send button stands in for the microphone as soon as there is text, even with a reply
    // still outstanding.
    expect(screen.getByRole('button', { name: '发送' })).toBeInTheDocument();
    act(() => release());
    await waitFor(() => expect(status.textContent).toBe('在线'));
    expect(within(log()).queryByText('Larkhold识别中...')).not.toBeInTheDocument();
  });

  it('swaps the microphone for send only with non-blank text, and sends the text untrimmed', async () => {
    const calls = recordAnalytics();
    server.on('POST', '/chat/send', { body: { data: messageJson('r') } });
    start();
    await screen.findByText('快捷操作');
    const field = screen.getByRole('textbox', { name: '消息' });
    // Three blanks trim to nothing, so the field still counts as empty and the microphone stays.
    await userEvent.type(field, '   ');
    expect(screen.getByRole('button', { name: '语音输入' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '发送' })).not.toBeInTheDocument();
    // Typing goes on after the three blanks, so the field now holds seven characters: three
    // blanks, the word and one more blank.
    await userEvent.type(field, '退烧药 ');
    await userEvent.click(screen.getByRole('button', { name: '发送' }));
    expect((field as HTMLTextAreaElement).value).toBe('');
    await within(log()).findByText('回复r');
    expect((server.sent('POST', '/chat/send')[0].body as { content: { text: string } }).content.text).toBe(
      '   退烧药 ',
    );
    // `len` counts the trimmed text, so it is 3 although seven characters are sent. The timer is
    // ended after the reply, which is why only the first two calls are compared.
    expect(calls.slice(0, 2)).toEqual([
      ['track', 'ai_chat_send', { len: 3, has_image: false }],
      ['startTimer', 'ai_chat', { has_image: false }],
    ]);
  });

  it('draws the statistics: figures, sorted tiles, collapsing, and encoded category links', async () => {
    server.on('GET', '/stats/overview', {
      body: {
        data: {
          total_items: 7,
          expiring_count: 2,
          low_stock_count: 1,
          by_category: [
            { category: '食品', count: 1 },
            { category: '书 & 画', count: 4 },
            { category: '玩具', count: 0 },
          ],
        },
      },
    });
    const router = start();
    await screen.findByRole('button', { name: '书 & 画 4 件' });
    // Each figure is the element just before its label, so it is reached from the label.
    expect(screen.getByText('总物品').previousSibling?.textContent).toBe('7');
    // Three categories come in but 玩具 has a count of 0, so two are counted as stored.
    expect(screen.getByText('已存分类').previousSibling?.textContent).toBe('2');
    const tiles = screen.getAllByRole('button', { name: /件$/ }).map((b) => b.getAttribute('aria-label'));
    // The server sent 食品 (1) first; the tiles put the larger count, 4, in front and leave out the
    // empty category.
    expect(tiles).toEqual(['书 & 画 4 件', '食品 1 件']);
    // The tiles' icons load beside the figures: each tile draws with its shape, in its first frame.
    for (const tile of screen.getAllByRole('button', { name: /件$/ }))
      expect(tile.querySelector('svg path')?.getAttribute('d')).toMatch(/^M/);
    // Folded, the card is its title row with the total; the figures and tiles give their room back.
    await userEvent.click(screen.getByText('收纳概览'));
    expect(screen.queryByText('总物品')).not.toBeInTheDocument();
    expect(screen.queryByRole('group', { name: '点击分类查看物品' })).not.toBeInTheDocument();
    expect(screen.getByText('共 7 件')).toBeInTheDocument();
    await userEvent.click(screen.getByText('收纳概览'));
    expect(screen.getByRole('group', { name: '点击分类查看物品' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '书 & 画 4 件' }));
    // The blank becomes %20 and the ampersand %26. Unencoded, the ampersand would end the value
    // and the search would get only the part before it.
    await waitFor(() => expect(here(router)).toBe('/search?category=%E4%B9%A6%20%26%20%E7%94%BB'));
  });

  it('a start on the home tab reads the statistics and the conversation once, ahead of the screen', async () => {
    server.on('GET', '/stats/overview', { body: { data: { total_items: 3, by_category: [] } } });
    // Waiting for the answers before rendering means the page finds both reads made and skips its
    // own `loadStats` and `loadHistory`.
    await startHomeReads().arrived;
    start();
    await screen.findByText('收纳概览');
    // Drawn with the figures at once: the screen took the reads already made instead of its own.
    expect(screen.getByText('总物品').previousSibling?.textContent).toBe('3');
    expect(server.sent('GET', '/stats/overview')).toHaveLength(1);
    expect(server.sent('GET', '/chat/history')).toHaveLength(1);
  });

  it('answers that arrive while the first render runs are kept back, then drawn in its first frame', async () => {
    server.on('GET', '/stats/overview', { body: { data: { total_items: 5, by_category: [] } } });
    server.on('GET', '/chat/history', { body: { data: [messageJson('m1')] } });
    // With `held`, the answers are kept as functions to apply later instead of going straight into
    // the notifiers' state.
    const reads = startHomeReads({ held: true });
    await reads.arrived;
    // In, but nothing the screen reads has changed: a change under a sliced render redraws it all at once.
    expect(statsProvider().state.overview).toBeNull();
    expect(chatProvider().state.messages).toEqual([]);
    // The page releases the held answers in a layout effect. The checks below do not wait, so they
    // fail if the figures need a later update.
    start();
    // Taken in the screen's commit: drawn with it, no later redraw needed.
    expect(screen.getByText('总物品').previousSibling?.textContent).toBe('5');
    expect(chatProvider().state.messages.map((m) => m.id)).toEqual(['m1']);
    expect(server.sent('GET', '/stats/overview')).toHaveLength(1);
    expect(server.sent('GET', '/chat/history')).toHaveLength(1);
  });

  it('with every category empty shows the card but no grid', async () => {
    server.on('GET', '/stats/overview', {
      body: { data: { total_items: 0, by_category: [{ category: '食品', count: 0 }] } },
    });
    start();
    await screen.findByText('收纳概览');
    // The only category has a count of 0, so it is neither counted nor given a tile.
    expect(screen.getByText('已存分类').previousSibling?.textContent).toBe('0');
    expect(screen.queryByRole('group', { name: '点击分类查看物品' })).not.toBeInTheDocument();
    expect(screen.queryAllByRole('button', { name: /件$/ })).toEqual([]);
  });

  it('draws a recognition result with an unreadable entry as an empty bubble, the rest as usual', async () => {
    // The second entry is a bare string where an object belongs; the cast only gets it past the
    // type check.
    server.on('GET', '/chat/history', {
      body: {
        data: [
          recognitionJson('bad', [recognisedJson('a'), '布洛芬' as unknown as Record<string, unknown>]),
          messageJson('after'),
        ],
      },
    });
    start();
    await within(log()).findByText('回复after');
    // Both messages keep their bubble, so the unreadable result does not take its neighbour down
    // with it.
    expect(within(log()).getAllByTestId('message-assistant')).toHaveLength(2);
    expect(within(log()).queryByText(/认出了/)).not.toBeInTheDocument();
  });

  it('sends a photo handed over by the entry tab once and empties the slot', async () => {
    // The upload never settles, so the thinking bubble stays and neither a reply nor an error
    // message can follow.
    server.on('POST', '/chat/upload', () => new Promise(() => {}));
    pendingImageProvider.set(new File([new Uint8Array([1])], 'box.jpg', { type: 'image/jpeg' }));
    start();
    await within(await screen.findByRole('log')).findByText('Larkhold识别中...');
    // The page takes the photo out of the slot when it reads it, so a later mount cannot send it
    // again.
    expect(pendingImageProvider.state).toBeNull();
    expect(server.sent('POST', '/chat/upload')).toHaveLength(1);
    expect(within(log()).getAllByTestId('message-user')).toHaveLength(1);
  });

  // A denied permission and a picker that throws are two ways to end up without a photo; both must
  // lead to the same message.
  const refused: Partial<MediaPlatform> = { requestPermission: async () => false };
  const broken: Partial<MediaPlatform> = {
    pickImage: () => Promise.reject(new Error('camera unavailable')),
  };
  it('follows replies to the end while the reader is there, and leaves one who scrolled up', async () => {
    // One function per pending request, in order of arrival; calling it with an id answers that
    // request.
    const held: ((id: string) => void)[] = [];
    server.on(
      'POST',
      '/chat/send',
      () => new Promise((r) => held.push((id) => r({ body: { data: messageJson(id) } }))),
    );
    start();
    await screen.findByText('快捷操作');
    const list = log();
    // Sizes are set by hand so the end is known: 1000 - 400 puts the lowest scroll position at
    // 600.
    Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 1000 });
    Object.defineProperty(list, 'clientHeight', { configurable: true, value: 400 });
    const scrollTo = vi.fn();
    list.scrollTo = scrollTo as unknown as typeof list.scrollTo;
    const readerAt = (top: number) => {
      list.scrollTop = top;
      fireEvent.scroll(list);
    };

    await userEvent.click(screen.getByRole('button', { name: '临期提醒' }));
    await userEvent.click(screen.getByRole('button', { name: '检查药箱' }));
    await waitFor(() => expect(held).toHaveLength(2));
    // The distance to the end is 1000 - 600 - 400 = 0, within the 48 px that count as being there.
    readerAt(600);
    act(() => held[0]('first'));
    await within(list).findByText('回复first');
    await waitFor(() => expect(scrollTo).toHaveBeenLastCalledWith({ top: 600, behavior: 'smooth' }));

    // Moving from 600 up to 200 turns following off, and the 400 px left to the end are too many
    // to turn it back on.
    readerAt(200); // the reader scrolls up to read
    scrollTo.mockClear();
    act(() => held[1]('second'));
    await within(list).findByText('回复second');
    // The page scrolls inside an animation frame, so one has to pass before the absence of a
    // scroll means anything.
    await new Promise((r) => requestAnimationFrame(r));
    expect(scrollTo).not.toHaveBeenCalled();

    // Here 1000 - 590 - 400 = 10 px remain, so the reader counts as at the end without being
    // exactly there.
    readerAt(590); // back at the end: what arrives next is followed again
    await userEvent.click(screen.getByRole('button', { name: '看统计' }));
    await waitFor(() => expect(held).toHaveLength(3));
    scrollTo.mockClear();
    act(() => held[2]('third'));
    await within(list).findByText('回复third');
    await waitFor(() => expect(scrollTo).toHaveBeenCalled());
  });

  // The second column only words the test's title; the message names the permission that belongs
  // to the tapped button.
  it.each([
    ['拍照', 'refused', refused, '未获取到照片（可能未授予相机权限）', 'camera'],
    ['相册', 'refused', refused, '未获取到照片（可能未授予相册权限）', 'gallery'],
    ['拍照', 'failing', broken, '未获取到照片（可能未授予相机权限）', 'camera'],
  ])('%s with the picker %s says no photo came', async (button, _how, media, message, source) => {
    const calls = recordAnalytics();
    fakeMedia(media);
    start();
    await screen.findByText('快捷操作');
    await userEvent.click(screen.getByRole('button', { name: button }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    // The start is tracked before the picker opens. Nothing follows it, because without a photo
    // the page returns before sending.
    expect(calls).toEqual([['track', 'ai_recognize_start', { image_count: 1, source }]]);
  });
});

describe('voice notes', () => {
  it('refuses without the microphone', async () => {
    // Only the microphone is denied, so the refusal cannot come from another permission.
    fakeMedia({ requestPermission: async (kind) => kind !== 'microphone' });
    start();
    await userEvent.click(await screen.findByRole('button', { name: '语音输入' }));
    expect(await screen.findByText('未授予麦克风权限，无法使用语音')).toBeInTheDocument();
    // The sheet is mounted only after permission is granted, so its text must not be there at all.
    expect(screen.queryByText('点击下方按钮开始录音')).not.toBeInTheDocument();
  });

  it('stopping right away sends a 0 s note and explains that voice is not recognised', async () => {
    const recorder = fakeMedia();
    server.on('POST', '/chat/send', { body: { data: messageJson('r') } });
    start();
    await userEvent.click(await screen.findByRole('button', { name: '语音输入' }));
    await screen.findByText('点击下方按钮开始录音');
    await userEvent.click(screen.getByRole('button', { name: '开始录音' }));
    // Waits until recording is really under way, so that the next tap ends it at 0 seconds.
    await screen.findByText('正在录音 0 s');
    await userEvent.click(screen.getByRole('button', { name: '停止并发送' }));
    // The note goes out as an ordinary text message carrying only its length, so it shows up like
    // typed text.
    await waitFor(() => within(log()).getByText('🎤 语音消息（0s）'));
    expect(
      await screen.findByText('语音已记录；文字识别需服务端 AI 密钥，可改用文字或图片'),
    ).toBeInTheDocument();
    // Sending must end the recorder through `stop`; `cancel` is the path for a recording that is
    // thrown away.
    expect(recorder.stop).toHaveBeenCalledTimes(1);
    expect(recorder.cancel).not.toHaveBeenCalled();
  });

  it('cancelling while recording stops the recorder and sends nothing', async () => {
    const recorder = fakeMedia();
    start();
    await userEvent.click(await screen.findByRole('button', { name: '语音输入' }));
    await userEvent.click(await screen.findByRole('button', { name: '开始录音' }));
    await screen.findByText('正在录音 0 s');
    await userEvent.click(screen.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(recorder.cancel).toHaveBeenCalledTimes(1));
    // Checked after the cancel has gone through, so a note sent on closing would be seen here.
    expect(server.sent('POST', '/chat/send')).toEqual([]);
  });
});
