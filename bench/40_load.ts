// 200 families (a user with a home) work the server on SQLite for 30 s with a realistic mix: list rooms,
// search, open an item, use it, add to the shopping list, upload 10 analytics events. Prints p50/p99 per
// endpoint and the throughput beside GET /health measured in the same run (the ceiling), then checks that every
// acknowledged write is in the database: stock decrements add up exactly.
import path from 'node:path';

import Database from 'better-sqlite3';

import { eventsBody, familyItems, MIX, type MixEndpoint, NAMES, pickEndpoint } from './_load_mix.mjs';
import { fmt, mustOk, quantile, request, startServer } from './_support.mjs';

const FAMILIES = Number(process.env.BENCH_FAMILIES ?? 200);
/**
 * Given in seconds and held in milliseconds, because the loops compare it with Date.now().
 */
const DURATION_MS = Number(process.env.BENCH_SECONDS ?? 30) * 1000;
const CEILING_MS = Number(process.env.BENCH_CEILING_SECONDS ?? 5) * 1000;
const ITEMS_PER_FAMILY = 5;
/**
 * The final check expects exactly this number less the acknowledged uses, so it is set far above
 * what one family, sending one request at a time, can use up in a default run.
 */
const START_STOCK = 100_000;

type Endpoint = MixEndpoint | 'health';

/**
 * One simulated user. The token goes with each of its requests in the mix, and its items belong to
 * no other family, so every expected stock depends on a single loop.
 */
interface Family {
  token: string;
  homeId: string;
  items: { id: string; name: string }[];
}

const server = await startServer();
const api = (p: string) => `${server.url}/api/v1${p}`;

async function setUpFamily(i: number): Promise<Family> {
  // The index is padded to eight digits, so family 7 registers as 13500000007 and no two families
  // share a number.
  const phone = `135${String(i).padStart(8, '0')}`;
  const auth = await mustOk('POST', api('/auth/register'), null, {
    phone,
    password: `bench-${i}-password`,
    nickname: `家庭${i}`,
    agreed: true,
  });
  const token = auth.access_token as string;
  const created = await mustOk(
    'POST',
    api('/items/batch'),
    token,
    familyItems(NAMES.slice(0, ITEMS_PER_FAMILY), START_STOCK),
  );
  const items = (created as unknown as { id: string; name: string; home_id: string }[]).map((x) => ({
    id: x.id,
    name: x.name,
  }));
  // The home is taken from the first created item, so ITEMS_PER_FAMILY must be at least 1.
  const homeId = (created as unknown as { home_id: string }[])[0].home_id;
  return { token, homeId, items };
}

/**
 * Runs make for 0 to n - 1 in rounds of at most width calls, each round waiting for the one
 * before. With n = 45 and width = 20 the rounds are 20, 20 and 5. Results keep index order, and
 * one rejection ends the whole set-up.
 */
async function inBatches<T>(n: number, width: number, make: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let start = 0; start < n; start += width) {
    out.push(
      ...(await Promise.all(Array.from({ length: Math.min(width, n - start) }, (_, k) => make(start + k)))),
    );
  }
  return out;
}

const latencies = new Map<Endpoint, number[]>();
let errors = 0;
const errorSamples: string[] = [];
/**
 * These three records hold only what the server confirmed. The check after the run compares the
 * database with them.
 */
const acknowledgedUses = new Map<string, number>();
const acknowledgedShopping: string[] = [];
const acknowledgedEvents: string[] = [];

/**
 * Times one request and files it under its endpoint. A thrown error or a status of 300 or more
 * adds to errors and returns null, leaving no latency behind, so the quantiles and throughput
 * cover successful answers only. Callers use the null to avoid recording a write that was not
 * acknowledged.
 */
async function timed(endpoint: Endpoint, work: () => Promise<{ status: number; json: unknown }>) {
  const t0 = performance.now();
  let r: { status: number; json: unknown };
  try {
    r = await work();
  } catch (err) {
    errors++;
    if (errorSamples.length < 5) {
      // Node's fetch reports a network failure with a general message and keeps the specific code
      // in cause, so the sample shows both.
      const cause = (err as Error & { cause?: { code?: string; message?: string } }).cause;
      errorSamples.push(`${endpoint}: ${(err as Error).message} (${cause?.code ?? cause?.message ?? ''})`);
    }
    return null;
  }
  const ms = performance.now() - t0;
  if (r.status >= 300) {
    errors++;
    if (errorSamples.length < 5) errorSamples.push(`${endpoint}: ${r.status} ${JSON.stringify(r.json)}`);
    return null;
  }
  let list = latencies.get(endpoint);
  if (!list) latencies.set(endpoint, (list = []));
  list.push(ms);
  return r;
}

/**
 * Each family waits for its answer before choosing the next request and does not pause, so at most
 * one request per family is open. The deadline is tested only between requests, so the last one
 * may finish after it.
 */
async function familyLoop(f: Family, until: number) {
  while (Date.now() < until) {
    const item = f.items[Math.floor(Math.random() * f.items.length)];
    const endpoint = pickEndpoint();
    switch (endpoint) {
      case 'rooms':
        await timed('rooms', () => request('GET', api(`/homes/${f.homeId}/rooms`), f.token));
        break;
      case 'search':
        await timed('search', () =>
          request('GET', api(`/items/search?q=${encodeURIComponent(item.name)}`), f.token),
        );
        break;
      case 'item':
        await timed('item', () => request('GET', api(`/items/${item.id}`), f.token));
        break;
      case 'use':
        if (await timed('use', () => request('POST', api(`/items/${item.id}/use`), f.token))) {
          // No await separates the read from the write of the count, so the other loops cannot
          // interleave here.
          acknowledgedUses.set(item.id, (acknowledgedUses.get(item.id) ?? 0) + 1);
        }
        break;
      case 'shopping': {
        const r = await timed('shopping', () =>
          request('POST', api('/shopping-list'), f.token, {
            name: item.name,
            quantity: 1,
            priority: 'medium',
          }),
        );
        if (r) acknowledgedShopping.push((r.json as { data: { id: string } }).data.id);
        break;
      }
      case 'events': {
        // The body is built before the call because its event ids are needed again once the server
        // has accepted it.
        const body = eventsBody();
        if (await timed('events', () => request('POST', api('/api/v1/events'), f.token, body))) {
          acknowledgedEvents.push(...body.events.map((e) => e.event_id));
        }
        break;
      }
    }
  }
}

async function healthLoop(until: number) {
  let n = 0;
  while (Date.now() < until) if (await timed('health', () => request('GET', api('/health'), null))) n++;
  return n;
}

try {
  const t0 = Date.now();
  const families = await inBatches(FAMILIES, 20, setUpFamily);
  console.log(
    `set-up: ${FAMILIES} families with ${ITEMS_PER_FAMILY} items each in ${fmt((Date.now() - t0) / 1000)} s`,
  );

  // The ceiling is measured before the mix with as many loops as there are families, so the two
  // rates are taken at equal concurrency and do not compete.
  const ceilingUntil = Date.now() + CEILING_MS;
  const healthCount = (
    await Promise.all(Array.from({ length: FAMILIES }, () => healthLoop(ceilingUntil)))
  ).reduce((a, b) => a + b, 0);
  const healthRps = healthCount / (CEILING_MS / 1000);

  const mixStart = Date.now();
  await Promise.all(families.map((f) => familyLoop(f, mixStart + DURATION_MS)));
  // Measured rather than taken from DURATION_MS, since requests open at the deadline still finish
  // and are counted: 60,000 answers in 30.1 s give about 1,993 req/s.
  const mixSeconds = (Date.now() - mixStart) / 1000;
  const mixCount = MIX.reduce((s, [e]) => s + (latencies.get(e)?.length ?? 0), 0);
  const mixRps = mixCount / mixSeconds;

  console.log(`\n${FAMILIES} concurrent families, ${fmt(mixSeconds)} s, SQLite`);
  console.log('endpoint                                   requests    p50 ms    p99 ms');
  const labels: Record<Endpoint, string> = {
    rooms: 'GET  /homes/:id/rooms',
    search: 'GET  /items/search',
    item: 'GET  /items/:id',
    use: 'POST /items/:id/use',
    shopping: 'POST /shopping-list',
    events: 'POST /api/v1/events (10 events)',
    health: 'GET  /health (ceiling run)',
  };
  for (const e of [...MIX.map(([x]) => x), 'health' as const]) {
    const l = latencies.get(e) ?? [];
    console.log(
      `${labels[e].padEnd(42)} ${String(l.length).padStart(8)} ${fmt(quantile(l, 0.5)).padStart(9)} ${fmt(quantile(l, 0.99)).padStart(9)}`,
    );
  }
  console.log(`\nmixed throughput:  ${fmt(mixRps)} req/s`);
  console.log(`ceiling (/health): ${fmt(healthRps)} req/s, same run, same concurrency`);
  console.log(`ratio mixed / ceiling: ${fmt(mixRps / healthRps, 2)}`);
  console.log(`errors: ${errors}${errorSamples.length ? `  e.g. ${errorSamples.join(' | ')}` : ''}`);

  // Every acknowledged write must be in the database.
  const db = new Database(path.join(server.dataDir, 'larkhold.db'), { readonly: true });
  const problems: string[] = [];
  const allItems = families.flatMap((f) => f.items);
  const stockOf = db.prepare('select current_stock from items where id = ?');
  const usagesOf = db.prepare('select count(*) as n from item_usages where item_id = ?');
  let uses = 0;
  for (const item of allItems) {
    const acked = acknowledgedUses.get(item.id) ?? 0;
    uses += acked;
    const { current_stock } = stockOf.get(item.id) as { current_stock: number };
    const { n } = usagesOf.get(item.id) as { n: number };
    // After 3 acknowledged uses the stock must be 99,997 with 3 usage rows. Equality catches both
    // a lost use and one stored without being acknowledged.
    if (current_stock !== START_STOCK - acked || n !== acked) {
      problems.push(`item ${item.id}: stock ${current_stock}, usages ${n}, acknowledged uses ${acked}`);
    }
  }
  const countIn = (table: string, column: string, ids: string[]) => {
    let found = 0;
    // A bound parameter can stand only for a value, so the table and column names are put into the
    // text; both callers pass literals.
    const stmt = db.prepare(`select count(*) as n from ${table} where ${column} = ?`);
    // Adds the rows found for each id, so a row stored twice lifts the sum above the acknowledged
    // number and is reported just as a missing one is.
    for (const id of ids) found += (stmt.get(id) as { n: number }).n;
    return found;
  };
  const shoppingFound = countIn('shopping_items', 'id', acknowledgedShopping);
  const eventsFound = countIn('analytics_events', 'event_id', acknowledgedEvents);
  if (shoppingFound !== acknowledgedShopping.length) {
    problems.push(`shopping: ${shoppingFound} of ${acknowledgedShopping.length} acknowledged entries stored`);
  }
  if (eventsFound !== acknowledgedEvents.length) {
    problems.push(`events: ${eventsFound} of ${acknowledgedEvents.length} acknowledged events stored`);
  }
  db.close();
  console.log(
    `integrity: ${uses} uses over ${allItems.length} items add up, ${shoppingFound}/${acknowledgedShopping.length} shopping entries, ` +
      `${eventsFound}/${acknowledgedEvents.length} events → ${problems.length === 0 ? 'OK' : 'FAILED'}`,
  );
  for (const p of problems.slice(0, 10)) console.log(`  ${p}`);
  // Setting exitCode instead of calling process.exit() lets the finally block run and stop the
  // server first.
  process.exitCode = errors === 0 && problems.length === 0 ? 0 : 1;
} finally {
  await server.stop();
}
