// The import and photo recognition against the built server, started as `npm start` starts it:
// - share texts and links of four shop families through POST /import/taobao and /import/link, and order
//   screenshots of eight shops and paper receipts through POST /import/image and through the chat, scored
//   against what a family expects (product precision and recall, counts, summary rows read as products);
// - photo → cards in the chat on the label photos, warm p50 and the first photo after start, beside a fixed CPU
//   task timed in the same run, and the server's resident memory over 100 recognitions.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { SHOP_ORDERS } from '../server/test/fixtures/shop_orders/orders.js';
import {
  type Card,
  rates,
  type Score,
  scoreOrders,
  scoreShares,
} from '../server/test/fixtures/shop_orders/score.js';
import { SHARE_CASES } from '../server/test/fixtures/shop_orders/share_texts.js';
import { fmt, median, quantile, root, startServer } from './_support.mjs';

/**
 * Each round sends all five label photos, so the default of 4 gives 20 samples for the warm p50
 * and p90.
 */
const PHOTO_RUNS = Number(process.env.BENCH_PHOTO_RUNS ?? 4);
/**
 * A target for the running count, not an extra amount: the loop near the end only fills up what
 * the measured parts have left.
 */
const RECOGNITIONS = Number(process.env.BENCH_RECOGNITIONS ?? 100);
const WARM_GOAL_MS = 400;
const COLD_GOAL_MS = 800;
const RSS_GOAL_MIB = 600;
const orders = path.join(root, 'server/test/fixtures/shop_orders');
const labels = path.join(root, 'server/test/fixtures/recognition');
const LABEL_PHOTOS = [
  'cough_syrup_tilted.jpg',
  'diapers_pampers.jpg',
  'formula_feihe.jpg',
  'formula_imported.jpg',
  'medicine_ibuprofen.jpg',
];

// The allocator settings of npm start (scripts/start.mjs); BENCH_MALLOC=0 measures a server started without them.
const allocator =
  process.env.BENCH_MALLOC === '0' ? {} : { MALLOC_ARENA_MAX: '2', MALLOC_MMAP_THRESHOLD_: '8388608' };
/**
 * The pid matters as much as the url, because memory is read from outside through the process's
 * /proc entry.
 */
const server = (await startServer(allocator)) as {
  url: string;
  pid: number;
  stop(): Promise<void>;
};
const api = `${server.url}/api/v1`;
/**
 * VmRSS is given in kB, so dividing by 1024 yields MiB: 614400 kB reads as 600. A status text
 * without the field counts as 0, while a missing /proc entry throws, so this needs Linux and a
 * running server.
 */
const rssMib = () =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${server.pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;

/**
 * Takes a function rather than a promise so the clock starts before the work does. A rejection
 * passes straight through and leaves no time behind.
 */
const timed = async <T>(fn: () => Promise<T>): Promise<[number, T]> => {
  const t = performance.now();
  const r = await fn();
  return [performance.now() - t, r];
};

/** A fixed amount of hashing in this process: the yardstick the photo times are set against. */
const fixedTask = () => {
  // 1 << 20 bytes is 1 MiB, hashed 48 times, which makes the 48 MiB named in the printed report.
  // Change the two together.
  const block = Buffer.alloc(1 << 20, 7);
  let h = createHash('sha256');
  for (let i = 0; i < 48; i++) h = h.update(block);
  return h.digest('hex');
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

  // No content-type is set here: fetch writes the multipart header itself, with the boundary that
  // the body uses.
  const upload = async (file: string) => {
    const form = new FormData();
    form.append('file', new Blob([readFileSync(file)], { type: 'image/jpeg' }), path.basename(file));
    const res = await fetch(`${api}/chat/upload`, { method: 'POST', headers: auth, body: form });
    return ((await res.json()) as { data: { image_url: string } }).data.image_url;
  };
  // A reply without items becomes an empty list, so an unrecognised photo lowers the score instead
  // of ending the run.
  const chatPhoto = async (url: string): Promise<Card[]> => {
    const res = await fetch(`${api}/chat/send?home_id=`, {
      method: 'POST',
      headers: { ...auth, 'content-type': 'application/json' },
      body: JSON.stringify({
        content_type: 'image',
        content: { type: 'image', image_url: url, thumbnail_url: url },
      }),
    });
    const body = (await res.json()) as { data?: { content?: { items?: Card[] } } };
    return body.data?.content?.items ?? [];
  };

  // Uploading ahead keeps the transfer out of the photo times, which then cover only the chat
  // request.
  const labelUrls: string[] = [];
  for (const f of LABEL_PHOTOS) labelUrls.push(await upload(path.join(labels, f)));
  // This has to stay ahead of every other photo request, since an earlier one would warm the
  // server up. Only the time is kept and the cards are dropped.
  const [cold] = await timed(() => chatPhoto(labelUrls[0]!));

  // Share texts and links.
  const shares = [];
  for (const share of SHARE_CASES) {
    // The case's via field picks both the endpoint and the body field: url for a link, code for a
    // share text.
    const res = await fetch(`${api}/import/${share.via === 'link' ? 'link' : 'taobao'}`, {
      method: 'POST',
      headers: { ...auth, 'content-type': 'application/json' },
      body: JSON.stringify(share.via === 'link' ? { url: share.text } : { code: share.text }),
    });
    const body = (await res.json()) as { data?: { items: Card[] }; message?: string };
    // refused is null on success and a string otherwise, even an empty one, which keeps a refusal
    // distinct from an import that found no cards.
    shares.push({
      share,
      cards: res.ok ? (body.data?.items ?? []) : [],
      refused: res.ok ? null : (body.message ?? ''),
    });
  }
  const shareScore = scoreShares(shares);

  // Order screenshots, on the import page and in the chat.
  const imported = [];
  const chatted = [];
  const importTimes: number[] = [];
  for (const order of SHOP_ORDERS) {
    const file = path.join(orders, order.file);
    const form = new FormData();
    form.append('image', new Blob([readFileSync(file)], { type: 'image/jpeg' }), order.file);
    // The time ends when fetch resolves; reading the file and parsing the JSON stay outside it.
    const [ms, res] = await timed(() =>
      fetch(`${api}/import/image`, { method: 'POST', headers: auth, body: form }),
    );
    importTimes.push(ms);
    const body = (await res.json()) as { data?: { items: Card[] } };
    imported.push({ order, cards: body.data?.items ?? [] });
    chatted.push({ order, cards: await chatPhoto(await upload(file)) });
  }
  const importScore = scoreOrders(imported);
  const chatScore = scoreOrders(chatted);

  // Label photos warm, each timed beside the fixed task.
  const fixed: number[] = [];
  const photos: number[] = [];
  let recognitions = 1 + SHOP_ORDERS.length;
  for (let r = 0; r < PHOTO_RUNS; r++) {
    for (const u of labelUrls) {
      // Running the yardstick right before each photo exposes both to the same machine load, so
      // their medians can be compared.
      fixed.push((await timed(async () => fixedTask()))[0]);
      photos.push((await timed(() => chatPhoto(u)))[0]);
      recognitions++;
    }
  }
  let peak = rssMib();
  const all = [...labelUrls];
  // The count also picks the photo: with five of them, 40 takes the first and 41 the second. If
  // the target is already reached, the peak is the single reading above.
  while (recognitions < RECOGNITIONS) {
    await chatPhoto(all[recognitions % all.length]!);
    recognitions++;
    peak = Math.max(peak, rssMib());
  }

  const base = median(fixed);
  const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
  const pct = (x: number) => `${fmt(x * 100, 1)} %`;
  // Precision and recall share a numerator: 18 matched of 20 found and 24 expected give 90 % and
  // 75 %.
  const scoreLine = (label: string, s: Score) => {
    const r = rates(s);
    return `${label.padEnd(34)} precision ${s.matched}/${s.found} = ${pct(r.precision)}, recall ${s.matched}/${s.expected} = ${pct(r.recall)}, counts ${s.quantityRight}/${s.expected} = ${pct(r.quantities)}, summary rows as products ${s.summaryAsProduct}`;
  };
  // Applied to shares, import and chat separately, so a strong result cannot make up for a weak
  // one. A single summary row read as a product fails it.
  const goal = (s: Score) => {
    const r = rates(s);
    return r.precision >= 0.95 && r.recall >= 0.95 && r.quantities >= 0.95 && s.summaryAsProduct === 0;
  };
  const p50 = median(photos);
  // A missed goal is only printed and leaves the exit code alone. The closing empty string ends
  // the output with a newline.
  process.stdout.write(
    [
      scoreLine(`share texts (${SHARE_CASES.length})`, shareScore),
      `  refusals right ${shareScore.refusalsRight}/${shareScore.refusals}`,
      scoreLine(`screenshots, import (${SHOP_ORDERS.length})`, importScore),
      scoreLine(`screenshots, chat (${SHOP_ORDERS.length})`, chatScore),
      `  goal: precision, recall, counts ≥ 95 %, no summary row — ${verdict(goal(shareScore) && goal(importScore) && goal(chatScore) && shareScore.refusalsRight === shareScore.refusals)}`,
      ...(process.env.BENCH_VERBOSE
        ? [...shareScore.misses, ...importScore.misses, ...chatScore.misses].map((m) => `  · ${m}`)
        : []),
      `screenshot → items p50 ${fmt(median(importTimes))} ms  p90 ${fmt(quantile(importTimes, 0.9))} ms`,
      `fixed task (48 MiB sha256)            p50 ${fmt(base).padStart(7)} ms`,
      `photo → cards (${LABEL_PHOTOS.length} label photos, warm)     p50 ${fmt(p50).padStart(7)} ms  p90 ${fmt(quantile(photos, 0.9)).padStart(7)} ms  ×${fmt(p50 / base, 1)} of fixed`,
      `  goal: warm p50 ≤ ${WARM_GOAL_MS} ms — ${verdict(p50 <= WARM_GOAL_MS)}`,
      `first photo after start               ${fmt(cold)} ms  ×${fmt(cold / base, 1)} of fixed — goal ≤ ${COLD_GOAL_MS} ms ${verdict(cold <= COLD_GOAL_MS)}`,
      `resident memory over ${recognitions} recognitions: peak ${fmt(peak, 0)} MiB, end ${fmt(rssMib(), 0)} MiB — goal ≤ ${RSS_GOAL_MIB} MiB ${verdict(peak <= RSS_GOAL_MIB)}`,
      '',
    ].join('\n'),
  );
} finally {
  // Runs after the report, whose last memory reading needs the live process, and also when a step
  // above throws.
  await server.stop();
}
