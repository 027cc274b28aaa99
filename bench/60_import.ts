// The import against the built server: order screenshots through POST /import/image (local OCR and the order
// reader), scored against what a family expects from each one (item recall and precision), and the time per
// screenshot beside the round trip of a share text (POST /import/taobao, no OCR) measured in the same run.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { ORDER_FIXTURES } from '../server/test/fixtures/orders/expected.js';
import { fmt, median, quantile, root, startServer } from './_support.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 40);
const PHOTO_RUNS = Number(process.env.BENCH_PHOTO_RUNS ?? 3);
const fixtures = path.join(root, 'server/test/fixtures/orders');

const server = (await startServer()) as { url: string; stop(): Promise<void> };
const api = `${server.url}/api/v1`;

const timed = async <T>(fn: () => Promise<T>): Promise<[number, T]> => {
  const t = performance.now();
  const r = await fn();
  return [performance.now() - t, r];
};

try {
  const reg = await fetch(`${api}/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      phone: '13912340060',
      password: 'bench-password',
      nickname: '导入',
      agreed: true,
    }),
  });
  const token = ((await reg.json()) as { data: { access_token: string } }).data.access_token;
  const auth = { authorization: `Bearer ${token}` };

  const share = () =>
    fetch(`${api}/import/taobao`, {
      method: 'POST',
      headers: { ...auth, 'content-type': 'application/json' },
      body: JSON.stringify({ code: '【淘宝】https://m.tb.cn/h.5Xyz 「飞鹤星飞帆3段幼儿配方奶粉800g×2罐」' }),
    }).then((r) => r.json());
  const screenshot = async (file: string) => {
    const form = new FormData();
    form.append(
      'image',
      new Blob([readFileSync(path.join(fixtures, file))], { type: 'image/jpeg' }),
      'order.jpg',
    );
    const res = await fetch(`${api}/import/image`, { method: 'POST', headers: auth, body: form });
    const body = (await res.json()) as { data?: { items: { name: string; quantity: number }[] } };
    return body.data?.items ?? [];
  };

  const [cold] = await timed(() => screenshot(ORDER_FIXTURES[0].file));
  const texts: number[] = [];
  for (let i = 0; i < RUNS; i++) texts.push((await timed(share))[0]);

  let expected = 0;
  let found = 0;
  let right = 0;
  const photos: number[] = [];
  for (let r = 0; r < PHOTO_RUNS; r++) {
    for (const f of ORDER_FIXTURES) {
      const [ms, items] = await timed(() => screenshot(f.file));
      photos.push(ms);
      if (r > 0) continue;
      expected += f.items.length;
      found += items.length;
      const left = [...items];
      for (const e of f.items) {
        const i = left.findIndex((x) => x.name.includes(e.word) && x.quantity === e.quantity);
        if (i >= 0) {
          right++;
          left.splice(i, 1);
        }
      }
    }
  }

  const base = median(texts);
  const line = (label: string, values: number[]) =>
    `${label.padEnd(40)} p50 ${fmt(median(values)).padStart(7)} ms  p90 ${fmt(quantile(values, 0.9)).padStart(7)} ms  ×${fmt(median(values) / base, 1)} of share text`;
  process.stdout.write(
    [
      line('POST /import/taobao, share text', texts),
      line(`screenshot → items (${ORDER_FIXTURES.length} orders)`, photos),
      `first screenshot (loads the OCR models)  ${fmt(cold)} ms`,
      `order items: recall ${right}/${expected} = ${fmt(right / expected, 2)}, precision ${right}/${found} = ${fmt(found ? right / found : 0, 2)}`,
      '',
    ].join('\n'),
  );
} finally {
  await server.stop();
}
