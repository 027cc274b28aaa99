/*
 * Runs the chat against a fake chat-completions server on localhost to check what the app sends to
 * a model and how it treats the answers. The server starts while the module loads, because its
 * address goes into the settings the suite is registered with. Each test picks a mode, sends a
 * text or a photo as a user, then looks at the reply, at the rows written and sometimes at the
 * requests the fake recorded. The model name in a reply shows who answered: fake-model for the
 * cloud, larkhold-local for the fallback. At the end come direct tests of the parser for
 * recognition answers.
 */
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';

import { afterAll, beforeEach, expect, it } from 'vitest';

import { parseRecognition } from '../src/engines/cloud_model.js';
import { describeEachDb } from './helpers/test_app.js';
import { multipart } from './helpers/uploads.js';

const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures/recognition');
/**
 * Used three ways: as the app's setting, as the value expected in the authorization header, and as
 * the text that must not turn up in the log or a reply.
 */
const API_KEY = 'sk-test-do-not-log-4242';

type Mode = 'ok' | 'slow' | 'malformed' | 'http500' | 'find' | 'store' | 'junk' | 'badargs';

/** A local stand-in for an OpenAI-compatible chat-completions endpoint. */
const fake = {
  mode: 'ok' as Mode,
  requests: [] as { auth: string | undefined; body: Record<string, unknown> }[],
  server: null as Server | null,
};

const completion = (message: Record<string, unknown>) => JSON.stringify({ choices: [{ index: 0, message }] });

/**
 * Chooses an answer from the request alone, apart from the mode. A request without tools is taken
 * for a photo; one with tools is a chat turn, and whether it already contains a tool message tells
 * the first round from the second.
 */
function respond(body: { messages: { role: string; content: unknown }[]; tools?: unknown }): string {
  const isPhoto = !body.tools;
  // Malformed: a text answer that is not JSON at all; a photo answer whose JSON content is broken.
  if (fake.mode === 'malformed')
    return isPhoto ? completion({ role: 'assistant', content: '{"items": [oops' }) : '{"choices": [';
  if (isPhoto) {
    // Some values are deliberately out of shape, such as a confidence of 1.7 and a date with
    // slashes, so that the photo test can show them being corrected.
    return completion({
      role: 'assistant',
      content: JSON.stringify({
        items: [
          {
            name: '云端识别的布洛芬',
            category: '药品',
            confidence: 1.7,
            expiry_date: '2027/05/31',
            quantity: 2,
          },
        ],
      }),
    });
  }
  const toolResult = body.messages.find((m) => m.role === 'tool');
  if (!toolResult) {
    // First round: ask for one tool call. The junk arguments are valid JSON with a fragment of a
    // sentence as the item name, while the badargs ones cannot be parsed, as 主卧 lacks its quotes
    // and the object is never closed. Modes without a branch of their own ask for stats.
    return completion({
      role: 'assistant',
      content: null,
      tool_calls: [
        fake.mode === 'junk' || fake.mode === 'badargs'
          ? {
              id: 'call_1',
              type: 'function',
              function: {
                name: 'store_item',
                arguments:
                  fake.mode === 'junk'
                    ? '{"item":"记一下今天","room":"厨房","storage":"冰箱","is_new":true,"quantity":2}'
                    : '{"item": "布洛芬", "room": 主卧',
              },
            }
          : fake.mode === 'store'
            ? {
                id: 'call_1',
                type: 'function',
                function: {
                  name: 'store_item',
                  arguments: '{"item":"布洛芬","room":"主卧","storage":"床头柜","is_new":true}',
                },
              }
            : fake.mode === 'find'
              ? {
                  id: 'call_1',
                  type: 'function',
                  function: { name: 'find_item', arguments: '{"item":"布洛芬"}' },
                }
              : { id: 'call_1', type: 'function', function: { name: 'stats', arguments: '{}' } },
      ],
    });
  }
  // The prefix shows that the model's final words reached the user, and the rest shows what the
  // tool returned to the model.
  return completion({ role: 'assistant', content: `云端回答：${String(toolResult.content)}` });
}

async function readBody(req: IncomingMessage): Promise<string> {
  let s = '';
  for await (const chunk of req) s += String(chunk);
  return s;
}

const fakeReady = new Promise<string>((resolve) => {
  fake.server = createServer((req, res) => {
    void readBody(req).then((raw) => {
      const body = JSON.parse(raw) as Parameters<typeof respond>[0];
      // Recorded before the mode is looked at, so requests that end in an error are kept as well.
      fake.requests.push({
        auth: req.headers.authorization,
        body: body as unknown as Record<string, unknown>,
      });
      if (fake.mode === 'http500') return res.writeHead(500).end('{}');
      const send = () => res.writeHead(200, { 'content-type': 'application/json' }).end(respond(body));
      // Three seconds is well past the 800 ms the app is given, so the app gives up first. With
      // unref, the leftover timer does not keep the process alive.
      if (fake.mode === 'slow') setTimeout(send, 3000).unref();
      else send();
    });
  });
  fake.server.listen(0, '127.0.0.1', () =>
    resolve(`http://127.0.0.1:${(fake.server!.address() as AddressInfo).port}/v1`),
  );
});
/**
 * Awaited at the top level because the suite's env below needs the finished address when
 * describeEachDb is called, which is earlier than any hook could supply it.
 */
const baseUrl = await fakeReady;

const logLines: string[] = [];
const logStream = new Writable({
  write(chunk, _enc, done) {
    logLines.push(String(chunk));
    done();
  },
});

// Registered outside the suite, since the one server is shared by everything describeEachDb sets
// up and may close only after the last test.
afterAll(() => new Promise<void>((r) => fake.server!.close(() => r())));

describeEachDb(
  'chat with a cloud model',
  (ctx) => {
    // Mode and requests are shared by all tests. Without the reset, a mode would carry over into
    // the next test and the request counts would add up.
    beforeEach(() => {
      fake.mode = 'ok';
      fake.requests = [];
    });

    const say = async (text: string, user: { token: string }) => {
      const res = await ctx.injectAs(user, {
        method: 'POST',
        url: '/api/v1/chat/send',
        payload: { content_type: 'text', content: { type: 'text', text } },
      });
      expect(res.statusCode, res.body).toBe(200);
      return res.json<{ data: { content: { text: string }; model: string; intent: string } }>().data;
    };

    const photo = async (user: { token: string }) => {
      const up = await ctx.injectAs(user, {
        method: 'POST',
        url: '/api/v1/chat/upload',
        ...multipart(readFileSync(path.join(fixtures, 'medicine_ibuprofen.jpg')), {
          filename: 'a.jpg',
          contentType: 'image/jpeg',
        }),
      });
      const url = up.json<{ data: { image_url: string } }>().data.image_url;
      const res = await ctx.injectAs(user, {
        method: 'POST',
        url: '/api/v1/chat/send',
        payload: { content_type: 'image', content: { type: 'image', image_url: url, thumbnail_url: url } },
      });
      expect(res.statusCode, res.body).toBe(200);
      return res.json<{
        data: { content_type: string; content: { items: Record<string, unknown>[] }; model: string };
      }>().data;
    };

    it('answers a text through the model, its tool run on the caller’s data', async () => {
      const user = await ctx.createUser();
      const reply = await say('家里有多少东西', user);
      expect(reply.model).toBe('fake-model');
      expect(reply.intent).toBe('stats');
      expect(reply.content.text).toMatch(/^云端回答：家里还没有记录任何物品/);
      // One request in which the model asks for the tool, and a second that carries the tool's
      // result back for the final wording.
      expect(fake.requests).toHaveLength(2);
      expect(fake.requests[0].auth).toBe(`Bearer ${API_KEY}`);
      expect(fake.requests[0].body.model).toBe('fake-model');
    });

    it('runs the model’s tool calls on the caller’s homes only', async () => {
      // Somebody else owns an item with the very name the model searches for. A search that
      // ignored whose home it is would find it and give away its place.
      const other = await ctx.createUser();
      const theirs = await ctx.injectAs(other, {
        method: 'POST',
        url: '/api/v1/items',
        payload: { name: '布洛芬', category: '药品', room_name: '主卧', storage_name: '床头柜' },
      });
      expect(theirs.statusCode, theirs.body).toBe(201);
      fake.mode = 'find';
      const user = await ctx.createUser();
      const reply = await say('布洛芬在哪', user);
      expect(reply.intent).toBe('find_item');
      expect(reply.content.text).toContain('还没有记录「布洛芬」');
      expect(reply.content.text).not.toContain('主卧 → 床头柜');
    });

    // The fake asks for the same store_item call each time, so only the user's wording decides.
    // Both questions must leave no row, though the model wanted to write; the command must create
    // one.
    it.each([
      ['a question', '布洛芬放主卧了吗', 0, '只查看'],
      ['an A-not-A question', '布洛芬放主卧床头柜好不好', 0, '只查看'],
      ['a command', '把新买的布洛芬放到主卧床头柜', 1, '撤销'],
    ])('lets the model change the home on %s only', async (_what, text, created, says) => {
      fake.mode = 'store';
      const user = await ctx.createUser();
      const reply = await say(text, user);
      expect(reply.model).toBe('fake-model');
      expect(reply.content.text).toContain(says);
      const rows = await ctx.db
        .selectFrom('items')
        .select('name')
        .where('created_by', '=', user.id)
        .execute();
      expect(rows).toHaveLength(created);
    });

    it('holds the model’s writes to the same name check as the local engine', async () => {
      fake.mode = 'junk';
      const user = await ctx.createUser();
      const reply = await say('帮我记一下，今天买了两盒牛奶，放厨房冰箱里', user);
      expect(reply.model).toBe('fake-model');
      const rows = await ctx.db
        .selectFrom('items')
        .select('name')
        .where('created_by', '=', user.id)
        .execute();
      expect(rows).toEqual([]);
      // Instead of storing a fragment such as 记一下今天 as an item, the reply has to ask back. The
      // pattern accepts a full-width or a plain question mark.
      expect(reply.content.text).toMatch(/[？?]/);
    });

    it('answers locally when a tool call’s arguments are not JSON, writing nothing twice', async () => {
      fake.mode = 'badargs';
      const user = await ctx.createUser();
      const reply = await say('把新买的布洛芬放到主卧床头柜', user);
      expect(reply.model).toBe('larkhold-local');
      const rows = await ctx.db
        .selectFrom('items')
        .select('name')
        .where('created_by', '=', user.id)
        .execute();
      // Exactly one row: the failed model turn must have written nothing before the local engine
      // handled the same message.
      expect(rows.map((r) => r.name)).toEqual(['布洛芬']);
      expect(reply.content.text).not.toContain(API_KEY);
    });

    it('recognises a photo through the model, its JSON checked', async () => {
      const user = await ctx.createUser();
      const reply = await photo(user);
      expect(reply.model).toBe('fake-model');
      // The confidence of 1.7 is capped at 1 and 2027/05/31 becomes 2027-05-31. The fake sends no
      // medicine flag, room or storage, so those are filled in on the app's side.
      expect(reply.content.items).toEqual([
        expect.objectContaining({
          name: '云端识别的布洛芬',
          category: '药品',
          is_medicine: true,
          confidence: 1,
          expiry_date: '2027-05-31',
          quantity: 2,
          suggested_room: '主卧',
          suggested_storage: '床头柜',
        }),
      ]);
      const sent = JSON.stringify(fake.requests[0].body);
      // The picture travels inside the request as a data URL, so the model service never has to
      // reach this server to load it.
      expect(sent).toContain('data:image/jpeg;base64,');
    });

    // Covers both routes to the model, text and photo. The longer limit leaves room for the
    // timeouts in slow mode and for the local recognition that follows them.
    it.each<[Mode]>([['slow'], ['malformed'], ['http500']])(
      'falls back to the local engine when the model is %s',
      async (mode) => {
        fake.mode = mode;
        const user = await ctx.createUser();
        const text = await say('🎤 语音消息（3s）', user);
        expect(text.model).toBe('larkhold-local');
        expect(text.content.text).toContain('3 秒');

        const recognised = await photo(user);
        expect(recognised.model).toBe('larkhold-local');
        expect(recognised.content.items[0]).toMatchObject({ name: '布洛芬缓释胶囊' });
      },
      30_000,
    );

    it('never writes the key to the log', () => {
      // Reads what the earlier tests logged at debug level, so it belongs after them. Without this
      // check an empty log would let the next line pass while proving nothing.
      expect(logLines.length).toBeGreaterThan(0);
      expect(logLines.join('')).not.toContain(API_KEY);
    });
  },
  {
    env: {
      LARKHOLD_AI_BASE_URL: baseUrl,
      LARKHOLD_AI_API_KEY: API_KEY,
      LARKHOLD_AI_MODEL: 'fake-model',
      LARKHOLD_AI_TIMEOUT_MS: '800',
      LOG_LEVEL: 'debug',
    },
    logger: { stream: logStream },
  },
);

// Each case gets one step further than the last: not JSON at all, JSON without items, and an item
// that lacks its name.
it.each([
  ['not json', 'recognition is not JSON'],
  ['{"things": []}', 'recognition without items'],
  ['{"items": [{"category": "药品"}]}', 'recognised item without a name'],
])('refuses a model answer of %s', (content, message) => {
  expect(() => parseRecognition(content)).toThrow(message);
});

// Slips in single fields are repaired rather than refused: 家电 becomes 其他, 明年 becomes null, a
// quantity of 1.5 comes back as 1, and the missing confidence is set to 0.5. The code fence around
// the JSON is tolerated too.
it('keeps only known categories and real dates from the model', () => {
  expect(
    parseRecognition(
      '```json\n{"items":[{"name":"x","category":"家电","expiry_date":"明年","quantity":1.5}]}\n```',
    ),
  ).toEqual([
    expect.objectContaining({ name: 'x', category: '其他', expiry_date: null, quantity: 1, confidence: 0.5 }),
  ]);
});
