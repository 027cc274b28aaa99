// The assistant against the built server: text-to-reply of the local assistant and photo-to-reply of the local
// recognition engine (PaddleOCR), each beside the bare round trip of POST /chat/send with a fixed reply (the
// voice-note placeholder, answered without reading the household) measured in the same run.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { fmt, median, quantile, root, startServer } from './_support.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 40);
const PHOTO_RUNS = Number(process.env.BENCH_PHOTO_RUNS ?? 3);
const fixtures = path.join(root, 'server/test/fixtures/recognition');

const server = (await startServer()) as { url: string; stop(): Promise<void> };
const api = `${server.url}/api/v1`;

async function call(method: string, url: string, token: string | null, body?: unknown): Promise<unknown> {
  const res = await fetch(`${api}${url}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await res.json()) as { data: unknown };
  if (!res.ok) throw new Error(`${method} ${url} → ${res.status} ${JSON.stringify(json)}`);
  return json.data;
}

const timed = async (fn: () => Promise<unknown>): Promise<number> => {
  const t = performance.now();
  await fn();
  return performance.now() - t;
};

try {
  const auth = (await call('POST', '/auth/register', null, {
    phone: '13912345678',
    password: 'bench-password',
    nickname: '基准',
  })) as { access_token: string };
  const token = auth.access_token;
  const send = (text: string) =>
    call('POST', '/chat/send?home_id=', token, { content_type: 'text', content: { type: 'text', text } });

  // A household to talk about.
  for (const t of [
    '把新买的布洛芬放到主卧床头柜',
    '帮我把新买的两罐奶粉放厨房',
    '我买了3包纸尿裤',
    '把充电宝收到客厅电视柜',
    '新买的酱油放调料架',
  ])
    await send(t);

  const fixed: number[] = [];
  for (let i = 0; i < RUNS; i++) fixed.push(await timed(() => send('🎤 语音消息（3s）')));

  const phrases = [
    '退烧药在哪',
    '家里有多少东西',
    '哪些物品快过期了',
    '帮我检查需要补货的物品',
    '检查药箱',
    '最近添加了什么物品',
    '奶粉放哪了',
    '把充电宝挪到主卧床头柜',
  ];
  const texts: number[] = [];
  for (let i = 0; i < RUNS; i++) texts.push(await timed(() => send(phrases[i % phrases.length])));

  const urls: string[] = [];
  for (const file of readdirSync(fixtures)
    .filter((f) => f.endsWith('.jpg'))
    .sort()) {
    const form = new FormData();
    form.append('file', new Blob([readFileSync(path.join(fixtures, file))], { type: 'image/jpeg' }), file);
    const res = await fetch(`${api}/chat/upload`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    urls.push(((await res.json()) as { data: { image_url: string } }).data.image_url);
  }
  const sendPhoto = (url: string) =>
    call('POST', '/chat/send?home_id=', token, {
      content_type: 'image',
      content: { type: 'image', image_url: url, thumbnail_url: url },
    });
  const cold = await timed(() => sendPhoto(urls[0]));
  const photos: number[] = [];
  for (let r = 0; r < PHOTO_RUNS; r++) for (const u of urls) photos.push(await timed(() => sendPhoto(u)));

  const base = median(fixed);
  const line = (label: string, values: number[]) =>
    `${label.padEnd(34)} p50 ${fmt(median(values)).padStart(7)} ms  p90 ${fmt(quantile(values, 0.9)).padStart(7)} ms  ×${fmt(median(values) / base, 1)} of fixed`;
  process.stdout.write(
    [
      line('POST /chat/send, fixed reply', fixed),
      line('text → reply (local assistant)', texts),
      line(`photo → reply (local OCR, ${urls.length} photos)`, photos),
      `first photo (loads the OCR models)  ${fmt(cold)} ms`,
      '',
    ].join('\n'),
  );
} finally {
  await server.stop();
}
