/*
 * Starts two server processes against one PostgreSQL database and one object store, then splits
 * each user action between them: one process writes, the other must see the result. Setup fills
 * the shared handles `a`, `b`, `database` and `s3`, and the tests reach the servers over HTTP,
 * mostly through one JSON helper. Each test registers its own accounts under random phone numbers,
 * so they can share the database. State held only in one process's memory or on its disk would
 * show up here as a wrong status or a stale answer.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startS3Server, type TestS3Server } from './helpers/s3_server.js';
import { type ServerProcess, startServerProcess } from './helpers/server_process.js';
import { createPgDatabase, pgAdminUrl } from './helpers/test_app.js';

type Json = Record<string, unknown>;

// Every deployment puts one public origin in front of its processes; photo URLs carry it.
const PUBLIC_URL = 'https://larkhold.example';
/**
 * Pads the random part to eight digits, so the number has eleven in total: a remainder of 42 gives
 * 13900000042. Randomness keeps accounts of different tests apart, since the database is not
 * emptied between them.
 */
const phone = () => `139${String(randomBytes(4).readUInt32BE() % 1e8).padStart(8, '0')}`;

interface Answer {
  status: number;
  body: Json & { data?: Json & Record<string, unknown> };
  headers: Headers;
}

/**
 * Sends one request and returns status, parsed body and headers without throwing on an error
 * status, so tests can assert refusals such as 429 directly. A non-empty reply must be JSON or the
 * parse throws, which is why photo bytes are fetched with plain `fetch` instead.
 */
async function call(
  base: string,
  method: string,
  url: string,
  body?: unknown,
  token?: string,
  extraHeaders: Record<string, string> = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...extraHeaders };
  if (token) headers.authorization = `Bearer ${token}`;
  let payload: BodyInit | undefined;
  // A form is passed on without a content type, because `fetch` has to write that header itself
  // with the boundary it generates. A header set by hand would lack the boundary and the server
  // could not split the parts.
  if (body instanceof FormData) payload = body;
  else if (body !== undefined) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  const res = await fetch(base + url, { method, headers, body: payload });
  const text = await res.text();
  // An empty reply becomes `{}`, as `JSON.parse` throws on an empty string.
  return { status: res.status, body: text ? (JSON.parse(text) as Answer['body']) : {}, headers: res.headers };
}

// Skipped when no admin URL is configured, which is what makes the non-null assertion in the setup
// valid.
describe.skipIf(!pgAdminUrl)('two server processes on one PostgreSQL database and one object store', () => {
  let database: Awaited<ReturnType<typeof createPgDatabase>>;
  let s3: TestS3Server;
  // Filled while the environments are built, read by the photo test to inspect both disks, and
  // emptied from the file system in the teardown.
  const dataDirs: string[] = [];
  let a: ServerProcess;
  let b: ServerProcess;

  beforeAll(async () => {
    database = await createPgDatabase(pgAdminUrl!);
    s3 = await startS3Server();
    // Called once per process: the database URL and store settings are the same in both results,
    // while the data folder differs.
    const envFor = () => {
      // Each process gets its own data folder: anything that lands there is, by construction, not shared.
      const dataDir = mkdtempSync(path.join(os.tmpdir(), 'larkhold-proc-'));
      dataDirs.push(dataDir);
      return {
        ...s3.env,
        DATABASE_URL: database.url,
        LARKHOLD_DATA_DIR: dataDir,
        LARKHOLD_STATIC_DIR: path.join(dataDir, 'no-app-build'),
        LARKHOLD_PUBLIC_URL: PUBLIC_URL,
        LARKHOLD_SMS_PROVIDER: 'dev',
      };
    };
    // Started together on a database no process has migrated yet.
    [a, b] = await Promise.all([startServerProcess(envFor()), startServerProcess(envFor())]);
  }, 120_000);

  afterAll(async () => {
    // The optional calls cover a setup that failed halfway and left some handles undefined. The
    // processes stop first because they use the store and the database that are closed and dropped
    // next.
    await Promise.all([a?.stop(), b?.stop()]);
    await s3?.close();
    await database?.drop();
    for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
  });

  it('migrates once when both start at the same moment, and both answer the health check', async () => {
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    try {
      // `count(*)` is a bigint, which pg returns as a string. The cast makes `n` a number, so the
      // strict comparison with 1 below works.
      const { rows } = await client.query<{ name: string; n: number }>(
        'select name, count(*)::int as n from kysely_migration group by name order by name',
      );
      // The filter below would also be satisfied by an empty table, so this line makes sure that
      // migrations were recorded at all.
      expect(rows.length).toBeGreaterThan(0);
      expect(rows.filter((r) => r.n !== 1)).toEqual([]);
    } finally {
      await client.end();
    }
    for (const p of [a, b]) {
      const health = await call(p.url, 'GET', '/api/v1/health');
      expect(health.status).toBe(200);
      expect(health.body).toEqual({ data: { status: 'ok' } });
    }
  });

  it('signs up on one and logs in on the other, by password and by an SMS code sent through the first', async () => {
    const p1 = phone();
    const reg = await call(a.url, 'POST', '/api/v1/auth/register', {
      phone: p1,
      password: 'secret-123',
      nickname: '妈妈',
      agreed: true,
    });
    expect(reg.status).toBe(200);
    const login = await call(b.url, 'POST', '/api/v1/auth/login', { phone: p1, password: 'secret-123' });
    expect(login.status).toBe(200);
    // The token was issued by B and is presented to A, so A must accept a session it did not
    // create.
    const profile = await call(
      a.url,
      'GET',
      '/api/v1/profile',
      undefined,
      String(login.body.data!.access_token),
    );
    expect(profile.body.data).toMatchObject({ phone: p1, nickname: '妈妈' });

    const p2 = phone();
    const sent = await call(a.url, 'POST', '/api/v1/auth/sms/send', { phone: p2 });
    expect(sent.status).toBe(200);
    const code = String(sent.body.data!.code);
    // The reply to the send request carries the code here, with the SMS provider set to `dev`, so
    // the test can log in without a real message.
    expect(code).toMatch(/^\d{6}$/);

    // The once-a-minute rule counts the send on the other process.
    const again = await call(b.url, 'POST', '/api/v1/auth/sms/send', { phone: p2 });
    expect(again.status).toBe(429);
    expect(again.body).toEqual({ message: '发送过于频繁，请稍后再试', code: expect.any(String) });
    // A missing header also fails: `get` returns null, `Number(null)` is 0, and 0 is not greater
    // than 0.
    expect(Number(again.headers.get('retry-after'))).toBeGreaterThan(0);

    const smsLogin = await call(b.url, 'POST', '/api/v1/auth/sms/login', { phone: p2, code, agreed: true });
    expect(smsLogin.status).toBe(200);
    const token = String(smsLogin.body.data!.access_token);
    expect((await call(a.url, 'GET', '/api/v1/profile', undefined, token)).body.data).toMatchObject({
      phone: p2,
    });
    // Used once, the code is gone everywhere.
    const reused = await call(a.url, 'POST', '/api/v1/auth/sms/login', { phone: p2, code, agreed: true });
    // The code was spent on B, and A refuses it with 400, so the used-up state cannot live in B's
    // memory alone.
    expect(reused.status).toBe(400);
  });

  it('serves a photo uploaded through one process from the other, and keeps none on either disk', async () => {
    const reg = await call(a.url, 'POST', '/api/v1/auth/register', {
      phone: phone(),
      password: 'secret-123',
      nickname: '爸爸',
      agreed: true,
    });
    const token = String(reg.body.data!.access_token);

    const jpeg = await sharp({ create: { width: 80, height: 60, channels: 3, background: '#2a7' } })
      .jpeg()
      .toBuffer();
    const form = new FormData();
    form.append('file', new Blob([jpeg], { type: 'image/jpeg' }), 'shelf.jpg');
    const up = await call(a.url, 'POST', '/api/v1/items/photo', form, token);
    expect(up.status).toBe(200);
    const url = String(up.body.data!.url);
    expect(url.startsWith(`${PUBLIC_URL}/uploads/`)).toBe(true);
    // The URL names the public origin, where nothing listens in this test. Keeping only the path
    // lets the same photo be requested from each process at its own address.
    const photoPath = new URL(url).pathname;

    const fromB = await fetch(b.url + photoPath);
    expect(fromB.status).toBe(200);
    expect(fromB.headers.get('content-type')).toBe('image/jpeg');
    const bytesB = Buffer.from(await fromB.arrayBuffer());
    const bytesA = Buffer.from(await (await fetch(a.url + photoPath)).arrayBuffer());
    // Equal bytes alone could be two identical wrong replies, so the next check decodes the image
    // and compares its width with the 80 pixels drawn above.
    expect(bytesB.equals(bytesA)).toBe(true);
    expect((await sharp(bytesB).metadata()).width).toBe(80);

    // The other process accepts the URL as one of its own.
    const item = await call(b.url, 'POST', '/api/v1/items', { name: '收纳盒', photo_urls: [url] }, token);
    expect(item.status).toBe(201);
    const read = await call(a.url, 'GET', `/api/v1/items/${String(item.body.data!.id)}`, undefined, token);
    expect(read.body.data!.photo_urls).toEqual([url]);

    for (const dir of dataDirs) {
      const uploads = path.join(dir, 'uploads');
      // Listing a folder that does not exist throws, so its presence is looked up first. A missing
      // `uploads` folder and an empty one both count as nothing stored.
      expect(readdirSync(dir).includes('uploads') ? readdirSync(uploads) : []).toEqual([]);
    }

    // Deleted through B, gone for A.
    const del = await call(b.url, 'DELETE', `/api/v1/items/${String(item.body.data!.id)}`, undefined, token);
    expect(del.status).toBe(200);
    // The photo was readable through A earlier in this test, so a 404 now also rules out that A
    // still serves a copy it kept.
    expect((await fetch(a.url + photoPath)).status).toBe(404);
  });

  it('a request sent with one Idempotency-Key to both processes at once creates once', async () => {
    const reg = await call(a.url, 'POST', '/api/v1/auth/register', {
      phone: phone(),
      password: 'secret-123',
      nickname: '姥姥',
      agreed: true,
    });
    const token = String(reg.body.data!.access_token);
    const batch = { items: Array.from({ length: 10 }, (_, i) => ({ name: `收纳袋${i}` })) };
    // The body, token and key are the same in each call; only the process that receives the
    // request changes.
    const send = (p: ServerProcess) =>
      call(p.url, 'POST', '/api/v1/items/batch', batch, token, { 'idempotency-key': 'one-tap' });
    // The first four requests overlap, two on each process, so they meet while the work may still
    // be in progress. The fifth goes out after all of them have been answered and covers the
    // replay of a finished request.
    const answers = [...(await Promise.all([send(a), send(b), send(a), send(b)])), await send(b)];
    for (const answer of answers) expect(answer.status).toBe(200);
    // Comparing the serialised bodies through a set demands one identical answer for all five
    // requests, including those that did not create anything.
    expect(new Set(answers.map((x) => JSON.stringify(x.body))).size).toBe(1);

    const homes = await call(b.url, 'GET', '/api/v1/homes', undefined, token);
    // The batch names no home, so its items are looked for in the first home listed for this new
    // account.
    const homeId = String((homes.body.data as unknown as { id: string }[])[0].id);
    const items = await call(a.url, 'GET', `/api/v1/homes/${homeId}/items`, undefined, token);
    // Five requests of ten items each would leave 50 if every one ran; 10 shows that a single one
    // did.
    expect((items.body.data as unknown as unknown[]).length).toBe(10);
  });

  it('invites through one process and joins through the other', async () => {
    const reg = (p: ServerProcess, nickname: string) =>
      call(p.url, 'POST', '/api/v1/auth/register', {
        phone: phone(),
        password: 'secret-123',
        nickname,
        agreed: true,
      });
    const owner = String((await reg(a, '奶奶')).body.data!.access_token);
    const guest = String((await reg(b, '小明')).body.data!.access_token);

    const home = await call(a.url, 'POST', '/api/v1/homes', { name: '奶奶家' }, owner);
    expect(home.status).toBe(201);
    const homeId = String(home.body.data!.id);
    // The home was created through A a moment ago, and B already has to know it and recognise its
    // owner.
    const invite = await call(b.url, 'POST', `/api/v1/homes/${homeId}/family/invite`, {}, owner);
    expect(invite.status).toBe(200);
    const code = String(invite.body.data!.invite_code);

    // The code is sent in lower case, so the join must also match it regardless of letter case.
    const joined = await call(
      a.url,
      'POST',
      '/api/v1/homes/join',
      { invite_code: code.toLowerCase() },
      guest,
    );
    expect(joined.status).toBe(200);
    expect((joined.body.data!.home as Json).id).toBe(homeId);

    // The guest's own token reads the list, so B must already treat as a member someone who joined
    // through A.
    const members = await call(b.url, 'GET', `/api/v1/homes/${homeId}/family/members`, undefined, guest);
    expect(members.status).toBe(200);
    // `toEqual` on an array checks order as well: the owner is expected before the guest who
    // joined later.
    expect(
      (members.body.data as unknown as { user: { nickname: string } }[]).map((m) => m.user.nickname),
    ).toEqual(['奶奶', '小明']);
  });
  it('keeps the assistant’s reading of a home and of a conversation right across processes', async () => {
    const reg = await call(a.url, 'POST', '/api/v1/auth/register', {
      phone: phone(),
      password: 'secret-123',
      nickname: '周奶奶',
      agreed: true,
    });
    const token = String(reg.body.data!.access_token);
    // Sends one chat message and returns the text of the reply. Calls must be awaited one after
    // another, because later messages lean on what was said and stored before them.
    const say = async (p: ServerProcess, text: string) => {
      const res = await call(
        p.url,
        'POST',
        '/api/v1/chat/send',
        { content_type: 'text', content: { type: 'text', text } },
        token,
      );
      expect(res.status).toBe(200);
      return String((res.body.data!.content as { text: string }).text);
    };
    await say(a, '记一下，身份证放次卧书桌');
    await say(a, '记一下，户口本放次卧书桌');
    await say(a, '帮我记一下买了一瓶生抽放厨房调料架');
    // This question goes to B before the item moves, so B has already read the home once when A
    // changes it. Without it, the next answer could be right simply because B reads the home for
    // the first time.
    expect(await say(b, '身份证在哪')).toContain('次卧 → 书桌');
    // A change through one process is seen by the other's kept copy of the home.
    await say(a, '把身份证挪到主卧床头柜');
    expect(await say(b, '身份证在哪')).toContain('主卧 → 床头柜');
    // A follow-up and an offer are read from the stored messages, whichever process answers.
    expect(await say(b, '那户口本呢')).toContain('次卧 → 书桌');
    // The previous question only names 户口本 and leaves out what is asked about it. Here A replies
    // with an offer that is still waiting for an answer.
    expect(await say(a, '生抽快没了')).toContain('要加到购物清单吗');
    // A bare yes names no item, so B has to find A's offer in the conversation. The list read next
    // shows that 生抽 was added, and nothing else.
    await say(b, '是');
    const list = await call(b.url, 'GET', '/api/v1/shopping-list', undefined, token);
    expect((list.body.data as unknown as { name: string }[]).map((e) => e.name)).toEqual(['生抽']);
  });
});
