// The families' day the load benches share: what a family asks for, how often, and what it sends.
import { randomUUID } from 'node:crypto';
import http from 'node:http';

/** @typedef {'rooms' | 'search' | 'item' | 'use' | 'shopping' | 'events'} MixEndpoint */

export const NAMES = ['奶粉', '纸尿裤', '湿巾', '牛奶', '布洛芬'];

// Weights of a family's day: mostly reading, some writing.
/** @type {[MixEndpoint, number][]} */
export const MIX = [
  ['rooms', 25],
  ['search', 20],
  ['item', 20],
  ['use', 15],
  ['shopping', 10],
  ['events', 10],
];
const TOTAL_WEIGHT = MIX.reduce((s, [, w]) => s + w, 0);

/** @returns {MixEndpoint} */
export function pickEndpoint() {
  let r = Math.random() * TOTAL_WEIGHT;
  for (const [e, w] of MIX) if ((r -= w) < 0) return e;
  return 'rooms';
}

/**
 * The consumables a family starts with, `stock` of each: the body of POST /items/batch.
 * @param {string[]} names
 * @param {number} stock
 */
export function familyItems(names, stock) {
  return {
    items: names.map((name) => ({
      name,
      category: '日用品',
      is_consumable: true,
      current_stock: stock,
      restock_threshold: 1,
      stock_unit: '个',
    })),
  };
}

/** One upload of 10 analytics events, as the app sends them: the body of POST /api/v1/events. */
export function eventsBody() {
  const events = Array.from({ length: 10 }, () => ({
    event_id: randomUUID(),
    event_name: 'page_view',
    event_time: new Date().toISOString(),
    props: { page: '/search' },
    attempt: 0,
    platform: 'android',
  }));
  return { device_id: randomUUID(), session_id: randomUUID(), events };
}

/**
 * One request on `/api/v1` over a keep-alive agent. Plain HTTP rather than fetch: fetch's own overhead would
 * make the generator, not the servers, the limit. The body is read only when `read` is set.
 * @param {http.Agent} agent
 * @param {URL} base
 * @param {string} method
 * @param {string} path
 * @param {string | null} token
 * @param {unknown} [body]
 * @param {boolean} [read]
 * @returns {Promise<{ status: number; text: string }>}
 */
export function httpRequest(agent, base, method, path, token, body, read = false) {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: base.hostname,
        port: base.port,
        method,
        path: `/api/v1${path}`,
        agent,
        headers: {
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(payload
            ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }
            : {}),
        },
      },
      (res) => {
        /** @type {Buffer[]} */
        const chunks = [];
        if (read) res.on('data', (c) => chunks.push(c));
        else res.resume();
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}
