// The assistant against the built server: text-to-reply of the local assistant and photo-to-reply of the local
// recognition engine (PaddleOCR), each beside the bare round trip of POST /chat/send with a fixed reply (the
// voice-note placeholder) measured in the same run, in a home of some three hundred things.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { chatClient, timed } from './_chat_client.js';
import { fmt, median, quantile, root, startServer } from './_support.mjs';

/**
 * Both run counts can be set from the environment. BENCH_PHOTO_RUNS=0 leaves the photo timings out
 * of the run and the report, though the fixtures are still uploaded.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 40);
const GOAL_MS = 20;
const PHOTO_RUNS = Number(process.env.BENCH_PHOTO_RUNS ?? 3);
const fixtures = path.join(root, 'server/test/fixtures/recognition');

const server = (await startServer()) as { url: string; stop(): Promise<void> };
const { call, register } = chatClient(server.url);

try {
  const { token, send } = await register('13912345678', '基准');

  // A household to talk about.
  for (const t of [
    '把新买的布洛芬放到主卧床头柜',
    '帮我把新买的两罐奶粉放厨房',
    '我买了3包纸尿裤',
    '把充电宝收到客厅电视柜',
    '新买的酱油放调料架',
  ])
    await send(t);
  // A home of a family that has used the app for a while: a few hundred things in six rooms.
  const homes = (await call('GET', '/homes', token)) as { id: string }[];
  const rooms = ['客厅', '主卧', '儿童房', '厨房', '卫生间', '阳台'];
  const kinds = ['绘本', '积木', '湿巾', '酸奶', '感冒灵颗粒', '袜子', '电池', '保鲜膜', '充电线', '毛巾'];
  // Six batches of 50 make 300 things. The running number keeps the names distinct, and adding the
  // batch to the index shifts the rooms. Batch 2, i = 7 gives 保鲜膜107 in 厨房 (9 % 6 = 3), in 柜子3,
  // with quantity 2.
  for (let batch = 0; batch < 6; batch++) {
    await call('POST', '/items/batch', token, {
      items: Array.from({ length: 50 }, (_, i) => ({
        home_id: homes[0].id,
        room_name: rooms[(batch + i) % rooms.length],
        storage_name: `柜子${i % 4}`,
        name: `${kinds[i % kinds.length]}${batch * 50 + i}`,
        quantity: 1 + (i % 3),
      })),
    });
  }

  // The baseline uses the same route, token and filled home as the samples below, one request at a
  // time, so the ratio to it shows what composing a real reply adds.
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
    '撤销',
    '儿童房里都有些啥',
    '家里有几本绘本',
    '哪个房间东西最多',
    '孩子发烧了吃什么药',
    '又买了两罐奶粉',
    '用掉一包湿巾',
    '购物清单里有没有鸡蛋',
  ];
  const texts: number[] = [];
  // The phrases go out strictly in order, since some change the home and 撤销 has to follow the move
  // it takes back. With 40 runs over 16 phrases, the first eight are sent three times and the rest
  // twice.
  for (let i = 0; i < RUNS; i++) texts.push(await timed(() => send(phrases[i % phrases.length])));

  const urls: string[] = [];
  for (const file of readdirSync(fixtures)
    .filter((f) => f.endsWith('.jpg'))
    .sort()) {
    const form = new FormData();
    form.append('file', new Blob([readFileSync(path.join(fixtures, file))], { type: 'image/jpeg' }), file);
    const res = await fetch(`${server.url}/api/v1/chat/upload`, {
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
  const cold = PHOTO_RUNS > 0 ? await timed(() => sendPhoto(urls[0])) : NaN;
  const photos: number[] = [];
  for (let r = 0; r < PHOTO_RUNS; r++) for (const u of urls) photos.push(await timed(() => sendPhoto(u)));

  const base = median(fixed);
  // The factor compares medians: a p50 of 12 ms over a base of 4 ms prints as three times the
  // fixed reply.
  const line = (label: string, values: number[]) =>
    `${label.padEnd(34)} p50 ${fmt(median(values)).padStart(7)} ms  p90 ${fmt(quantile(values, 0.9)).padStart(7)} ms  ×${fmt(median(values) / base, 1)} of fixed`;
  process.stdout.write(
    [
      line('POST /chat/send, fixed reply', fixed),
      line('text → reply (local assistant)', texts),
      `  goal: text → reply p50 ≤ ${GOAL_MS} ms offline — ${median(texts) <= GOAL_MS ? 'met' : 'MISSED'}`,
      ...(PHOTO_RUNS > 0
        ? [
            line(`photo → reply (local OCR, ${urls.length} photos)`, photos),
            `first photo (loads the OCR models)  ${fmt(cold)} ms`,
          ]
        : []),
      '',
    ].join('\n'),
  );
} finally {
  await server.stop();
}
