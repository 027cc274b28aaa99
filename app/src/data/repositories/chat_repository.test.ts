/*
 * Drives ChatRepository against an in-memory server and checks both directions: what goes out as
 * query, JSON body or form part, and what comes back as messages or an address. Each test
 * registers answers with `server.on`, calls the repository, then reads the recorded requests
 * through `server.sent`. Server and repository are rebuilt before each test, so index 0 is that
 * test's own first request.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { ApiClient, errorText } from '../services/api_client';
import { ChatRepository } from './chat_repository';
import { messageJson } from './testing/chat_json';
import { FakeTransport, MemorySecureStore, TEST_BASE_URL } from './testing/fake_transport';

let server: FakeTransport;
let repo: ChatRepository;

beforeEach(() => {
  server = new FakeTransport();
  ApiClient.resetForTests({
    baseUrl: TEST_BASE_URL,
    transport: server,
    secureStore: new MemorySecureStore(),
  });
  // Built without an argument, the repository takes `ApiClient.instance` at this moment, so the
  // client has to be reset first.
  repo = new ChatRepository();
});

describe('ChatRepository', () => {
  it('reads the history in the server order with limit 50 and an empty home id', async () => {
    server.on('GET', '/chat/history', { body: { data: [messageJson('b'), messageJson('a')] } });
    const history = await repo.getHistory();
    expect(history.map((m) => m.id)).toEqual(['b', 'a']);
    // The repository passes the number 50, but query values are compared as text. The empty
    // `home_id` is still sent, not dropped.
    expect(server.sent('GET', '/chat/history')[0].query).toEqual({ limit: '50', home_id: '' });
  });

  it('reads a null history as empty and fails the whole history for one bad message', async () => {
    server.on('GET', '/chat/history', { body: { data: null } });
    await expect(repo.getHistory()).resolves.toEqual([]);
    const broken: Record<string, unknown> = messageJson('b');
    delete broken.created_at;
    // This second answer for the same route must win over the null one above, otherwise the call
    // would resolve to an empty list.
    server.on('GET', '/chat/history', { body: { data: [messageJson('a'), broken] } });
    await expect(repo.getHistory()).rejects.toThrow(TypeError);
  });

  it('sends a text and a photo message with their bodies and reads the replies', async () => {
    server.on('POST', '/chat/send', { body: { data: messageJson('r1') } });
    expect((await repo.sendTextMessage(' 退烧药在哪 ')).id).toBe('r1');
    expect((await repo.sendImageMessage('https://h/uploads/a.jpg')).id).toBe('r1');
    const [text, image] = server.sent('POST', '/chat/send');
    expect(text.query).toEqual({ home_id: '' });
    expect(text.body).toEqual({ content_type: 'text', content: { type: 'text', text: ' 退烧药在哪 ' } });
    expect(image.body).toEqual({
      content_type: 'image',
      content: {
        type: 'image',
        image_url: 'https://h/uploads/a.jpg',
        thumbnail_url: 'https://h/uploads/a.jpg',
      },
    });
  });

  // The files carry no type of their own, so the expected type can only come from the name;
  // `scan.PNG` shows that case does not matter.
  it.each([
    ['a.jpg', 'image/jpeg'],
    ['scan.PNG', 'image/png'],
    ['note.xyz', 'application/octet-stream'],
  ])('uploads %s as one "file" part typed %s', async (name, type) => {
    server.on('POST', '/chat/upload', { body: { data: { image_url: 'https://h/uploads/x.jpg' } } });
    const url = await repo.uploadImage(new File([new Uint8Array([1, 2, 3])], name));
    expect(url).toBe('https://h/uploads/x.jpg');
    const form = server.sent('POST', '/chat/upload')[0].body as FormData;
    const part = form.get('file') as File;
    expect([part.name, part.type, part.size]).toEqual([name, type, 3]);
  });

  // The plain text body makes `parseBody` throw inside `uploadedData`, which turns it into
  // undefined, so it ends in the same error as a missing address.
  it.each([
    ['image_url null', { data: { image_url: null } }],
    ['no data', { message: 'ok' }],
    ['a text body', 'uploaded'],
  ])('fails an upload whose answer has %s with the Chinese text', async (_name, body) => {
    server.on('POST', '/chat/upload', { body });
    const error = await repo.uploadImage(new File([new Uint8Array([1])], 'a.jpg')).catch((e: unknown) => e);
    expect(errorText(error)).toBe('Exception: 上传图片失败：服务端未返回 image_url');
  });
});
