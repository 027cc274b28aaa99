/*
 * Tests the API client from two ends. Most cases swap in a scripted transport, so they can inspect
 * the exact request the client built and choose the answer or failure it gets back; the
 * FetchTransport cases instead stub the global fetch, so the real deadline, decoding and error
 * mapping run. URL building and error texts are checked as plain functions. The client singleton,
 * the 401 hook and the home zone are module state shared between tests, which is why tests build a
 * fresh client and the hooks and finally blocks restore the rest.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { DEFAULT_HOME_ZONE, homeZone, setHomeZone } from '../../core/utils/home_zone';
import { MemorySecureStore as MemoryStore } from '../repositories/testing/fake_transport';
import {
  ApiClient,
  ApiRequestError,
  buildUrl,
  errorText,
  FetchTransport,
  onUnauthorized,
  type Transport,
  TransportError,
  type TransportRequest,
  type TransportResponse,
} from './api_client';

/**
 * The three ways a scripted exchange can end: a fixed answer, a transport failure to throw, or a
 * function that works out the answer from the request.
 */
type Reply = TransportResponse | TransportError | ((req: TransportRequest) => Promise<TransportResponse>);

class FakeTransport implements Transport {
  readonly requests: TransportRequest[] = [];
  constructor(private reply: Reply = { status: 200, headers: {}, body: { data: {} } }) {}
  async send(req: TransportRequest): Promise<TransportResponse> {
    // Recorded before the reply is chosen, so a request that ends in a thrown error can still be
    // inspected.
    this.requests.push(req);
    if (this.reply instanceof TransportError) throw this.reply;
    if (typeof this.reply === 'function') return this.reply(req);
    return this.reply;
  }
}

const base = 'https://api.test/api/v1';

function setup(reply?: Reply) {
  const transport = new FakeTransport(reply);
  const store = new MemoryStore();
  // Replaces the shared singleton, so code that reads ApiClient.instance afterwards gets this
  // client too.
  const client = ApiClient.resetForTests({ baseUrl: base, transport, secureStore: store });
  return { transport, store, client };
}

/**
 * Turns an expected rejection into a value to assert on.
 */
async function failureOf(p: Promise<unknown>): Promise<ApiRequestError> {
  const e: unknown = await p.then(
    () => {
      // Thrown from the fulfilment handler, so the rejection handler beside it does not catch it:
      // a request that unexpectedly succeeds fails the test with this message.
      throw new Error('expected the request to fail');
    },
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(ApiRequestError);
  return e as ApiRequestError;
}

afterEach(() => {
  onUnauthorized.current = null;
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('requests', () => {
  it('sends no Authorization header without a token, and a bearer token once one is stored', async () => {
    const { client, transport } = setup();
    await client.get('/homes');
    // Names are lowercased first because the headers are a plain object, where "authorization" and
    // "Authorization" would be different keys.
    expect(Object.keys(transport.requests[0].headers).map((h) => h.toLowerCase())).not.toContain(
      'authorization',
    );

    await client.setToken('tok-1');
    // The caller's stale header must lose: the client merges caller headers first and writes the
    // stored token over them just before sending.
    await client.post('/items', { name: '牛奶' }, { headers: { Authorization: 'Bearer stale' } });
    const req = transport.requests[1];
    expect(req.headers).toMatchObject({
      Authorization: 'Bearer tok-1',
      'Content-Type': 'application/json',
      Accept: 'application/json',
    });
    expect(req.method).toBe('POST');
    expect(req.body).toBe('{"name":"牛奶"}');
  });

  it('hands back status, headers and the decoded body on success', async () => {
    const { client } = setup({
      status: 201,
      headers: { 'content-type': 'application/json' },
      body: { data: [1] },
    });
    // The transport's body comes back as data, and 201 passes because any status from 200 to 299
    // counts as success.
    await expect(client.put('/x', { a: 1 })).resolves.toEqual({
      status: 201,
      headers: { 'content-type': 'application/json' },
      data: { data: [1] },
    });
  });

  it("adopts the home's zone the server names, and ignores a name it cannot use", async () => {
    try {
      await setup({ status: 200, headers: { 'x-home-time-zone': 'Europe/Berlin' }, body: {} }).client.get(
        '/x',
      );
      // The second answer names a zone that does not exist, so the Berlin zone from the first must
      // survive it.
      expect(homeZone()).toBe('Europe/Berlin');
      await setup({ status: 200, headers: { 'x-home-time-zone': 'Mars/Olympus' }, body: {} }).client.get(
        '/x',
      );
      expect(homeZone()).toBe('Europe/Berlin');
    } finally {
      // The zone outlives the client, so it is put back even when an expectation above fails.
      setHomeZone(DEFAULT_HOME_ZONE);
    }
  });

  it('uploads a multipart form with one "file" part and no JSON content type', async () => {
    const { client, transport } = setup();
    await client.upload(new File(['jpeg'], 'shot.jpg', { type: 'image/jpeg' }));
    const req = transport.requests[0];
    expect(req.url).toBe(`${base}/items/photo`);
    expect(req.method).toBe('POST');
    expect(req.headers.Accept).toBe('application/json');
    // The client drops its default JSON type for a form, since only the browser knows the
    // multipart boundary to write there.
    expect(Object.keys(req.headers).map((h) => h.toLowerCase())).not.toContain('content-type');
    const form = req.body as FormData;
    expect((form.get('file') as File).name).toBe('shot.jpg');
  });

  it('passes per-request time-outs and the content type override through', async () => {
    const { client, transport } = setup();
    await client.post(
      '/chat/send',
      {},
      { receiveTimeoutMs: 60_000, sendTimeoutMs: 30_000, contentType: 'text/plain' },
    );
    expect(transport.requests[0]).toMatchObject({
      receiveTimeoutMs: 60_000,
      sendTimeoutMs: 30_000,
      headers: { 'Content-Type': 'text/plain' },
    });
  });
});

describe('buildUrl', () => {
  it.each([
    ['/homes', undefined, `${base}/homes`],
    ['//homes//1', undefined, `${base}/homes/1`],
    ['/api/v1/events', undefined, `${base}/api/v1/events`],
    ['https://cdn.test//a//b', undefined, 'https://cdn.test//a//b'],
    ['http://other.test/x', { q: 1 }, 'http://other.test/x?q=1'],
    [
      '/items/search',
      { q: '牛奶 盒', category: '药品' },
      `${base}/items/search?q=%E7%89%9B%E5%A5%B6%20%E7%9B%92&category=%E8%8D%AF%E5%93%81`,
    ],
    ['/s?a=1', { b: 'x&y' }, `${base}/s?a=1&b=x%26y`],
    ['/s', { skip: null, gone: undefined, ids: [1, 2], on: true }, `${base}/s?ids=1&ids=2&on=true`],
    ['/s', {}, `${base}/s`],
  ])('%s %j → %s', (path, query, expected) => {
    expect(buildUrl(base, path, query)).toBe(expected);
  });

  it('collapses a doubled slash between origin and path but keeps the scheme', () => {
    expect(buildUrl('https://api.test/', '/api/v1//x')).toBe('https://api.test/api/v1/x');
  });
});

describe('failures', () => {
  // Only a decoded object with a string message supplies the server's own words; a text body, a
  // list or a numeric message falls back to the generic text, and failures without an answer are
  // worded by their kind.
  it.each<[string, Reply, string]>([
    [
      '500 with a JSON message',
      { status: 500, headers: {}, body: { message: '服务器开小差了' } },
      '服务器开小差了',
    ],
    [
      '500 with a text body',
      { status: 500, headers: {}, body: '{"message":"not decoded"}' },
      '请求失败，请重试',
    ],
    [
      '500 whose message is not text',
      { status: 500, headers: {}, body: { message: 42 } },
      '请求失败，请重试',
    ],
    ['400 with a list body', { status: 400, headers: {}, body: [{ message: 'x' }] }, '请求失败，请重试'],
    ['connection error', new TransportError('connectionError'), '网络连接失败，请检查网络'],
    ['receive time-out', new TransportError('receiveTimeout'), '接收超时，请重试'],
    ['cancelled', new TransportError('cancelled'), '请求已取消'],
    ['unknown', new TransportError('unknown'), '请求失败，请重试'],
  ])('%s → %s', async (_name, reply, message) => {
    const { client } = setup(reply);
    const e = await failureOf(client.get('/x'));
    expect(e.message).toBe(message);
    // The same text has to come out of every route a screen might use: the error, the exception it
    // wraps, its string form and errorText.
    expect(e.error.message).toBe(message);
    expect(String(e.error)).toBe(message);
    expect(errorText(e)).toBe(message);
  });

  it('keeps the kind and the response of a bad answer', async () => {
    const { client } = setup({ status: 404, headers: {}, body: { message: '物品不存在' } });
    const e = await failureOf(client.delete('/items/1'));
    expect(e.kind).toBe('badResponse');
    expect(e.response?.status).toBe(404);
    expect(e.response?.data).toEqual({ message: '物品不存在' });
  });

  it.each([
    [{ message: 'token 已过期' }, 'token 已过期'],
    ['unauthorised', '请求失败，请重试'],
  ])(
    'a 401 (%j) clears both tokens, then calls the hook, and the call still fails',
    async (body, message) => {
      const { client, store } = setup({ status: 401, headers: {}, body });
      await store.write('access_token', 'old');
      await store.write('refresh_token', 'older');
      const seenTokens: (string | undefined)[] = [];
      // Reads the store at the moment the hook runs, so the test proves the tokens were already
      // gone by then and not merely by the end of the request.
      onUnauthorized.current = vi.fn(() => {
        seenTokens.push(store.values.get('access_token'), store.values.get('refresh_token'));
      });

      const e = await failureOf(client.get('/profile'));

      expect(e.message).toBe(message);
      expect(onUnauthorized.current).toHaveBeenCalledTimes(1);
      expect(seenTokens).toEqual([undefined, undefined]);
      expect(store.values.size).toBe(0);
    },
  );

  it('does not touch the tokens on other failures', async () => {
    const { client, store } = setup({ status: 403, headers: {}, body: {} });
    await store.write('access_token', 'keep');
    onUnauthorized.current = vi.fn();
    await failureOf(client.get('/x'));
    expect(store.values.get('access_token')).toBe('keep');
    expect(onUnauthorized.current).not.toHaveBeenCalled();
  });
});

describe('FetchTransport', () => {
  it('reports a receive time-out when the server accepts but never answers', async () => {
    // Only the clock of the time-out: the phone's offline copy (IndexedDB) is looked in after it, on its own ticks.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => {
          // A real fetch rejects when its signal aborts; without this the stub would stay pending
          // for ever after the deadline fires.
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const client = ApiClient.resetForTests({ baseUrl: base, secureStore: new MemoryStore() });
    // The rejection handler is attached before the clock moves, so the failure never counts as an
    // unhandled rejection.
    const pending = failureOf(client.get('/slow'));
    // Matches the default receive limit, as get sets no time-outs of its own. The async form also
    // lets promises settle, which is needed because the client reads the token before the
    // transport starts its timer.
    await vi.advanceTimersByTimeAsync(15_000);
    expect((await pending).message).toBe('接收超时，请重试');
  });

  it.each<[string, () => Promise<Response>, unknown]>([
    ['a JSON body decoded', async () => Response.json({ data: { a: 1 } }), { data: { a: 1 } }],
    [
      'a text body kept as text',
      async () => new Response('ok', { headers: { 'content-type': 'text/plain' } }),
      'ok',
    ],
  ])('%s', async (_name, answer, body) => {
    // Decoding follows the content type: Response.json labels its body as JSON and it is parsed,
    // while text/plain stays a string.
    vi.stubGlobal('fetch', answer);
    const res = await new FetchTransport().send({ method: 'GET', url: `${base}/x`, headers: {} });
    expect(res.body).toEqual(body);
  });

  it('maps an unreachable server (fetch TypeError) to a connection error', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    const client = ApiClient.resetForTests({ baseUrl: base, secureStore: new MemoryStore() });
    const e = await failureOf(client.get('/x'));
    // The transport maps the TypeError to this kind, and it must still reach the caller after the
    // client has turned to the offline copy for an answer.
    expect(e.kind).toBe('connectionError');
    expect(e.message).toBe('网络连接失败，请检查网络');
  });
});

describe('errorText', () => {
  // A subclass that sets no name still prints as "Error: x", yet its constructor is not Error
  // itself, so it does not get the "Exception: " prefix that a plain Error does.
  class DomainError extends Error {}
  it.each<[unknown, string]>([
    [new Error('上传成功但未返回 URL'), 'Exception: 上传成功但未返回 URL'],
    [new TypeError('bad shape'), 'TypeError: bad shape'],
    [new DomainError('x'), 'Error: x'],
    ['plain text', 'plain text'],
    [42, '42'],
  ])('%s → %s', (e, text) => {
    expect(errorText(e)).toBe(text);
  });
});

// Registered at the top level, so it runs before every test in the file, including those declared
// above it.
beforeEach(() => {
  onUnauthorized.current = null;
});
