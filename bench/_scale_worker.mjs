// One thread of the scale-out load generator: runs its share of the families' mix for the given time against the
// servers (least outstanding requests first), and posts back the latencies of the measured part (after the warm-up).
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

import { eventsBody, httpRequest, MIX, pickEndpoint } from './_load_mix.mjs';

const { bases, families, warmupMs, durationMs, offset, balance } = workerData;

const agent = new http.Agent({ keepAlive: true, maxSockets: 1024 });
const targets = bases.map((b) => new URL(b));
// Least outstanding requests, ties taken in turn: what the deployment's proxy does (Caddy's least_conn), so a
// process slowed by other work on its core gets fewer new requests instead of holding every family back.
const inFlight = targets.map(() => 0);
let next = offset;
function pickTarget() {
  if (balance === 'round_robin') return next++ % targets.length;
  let best = -1;
  for (let k = 0; k < targets.length; k++) {
    const t = (next + k) % targets.length;
    if (best === -1 || inFlight[t] < inFlight[best]) best = t;
  }
  next++;
  return best;
}

function request(method, path, token, body) {
  const t = pickTarget();
  inFlight[t]++;
  return httpRequest(agent, targets[t], method, path, token, body)
    .then((r) => r.status)
    .finally(() => inFlight[t]--);
}

function send(endpoint, f, item) {
  switch (endpoint) {
    case 'rooms':
      return request('GET', `/homes/${f.homeId}/rooms`, f.token);
    case 'search':
      return request('GET', `/items/search?q=${encodeURIComponent(item.name)}`, f.token);
    case 'item':
      return request('GET', `/items/${item.id}`, f.token);
    case 'use':
      return request('POST', `/items/${item.id}/use`, f.token);
    case 'shopping':
      return request('POST', '/shopping-list', f.token, {
        name: `${item.name}${Math.floor(Math.random() * 1e6)}`,
        quantity: 1,
        priority: 'medium',
      });
    default:
      return request('POST', '/api/v1/events', f.token, eventsBody());
  }
}

const latencies = Object.fromEntries(MIX.map(([e]) => [e, []]));
let errors = 0;
let errorSample = '';
// Every request sent, the warm-up's too: the CPU and statement counts cover both.
let sent = 0;
const start = Date.now();
const measureFrom = start + warmupMs;
const until = measureFrom + durationMs;

await Promise.all(
  families.map(async (f) => {
    while (Date.now() < until) {
      const item = f.items[Math.floor(Math.random() * f.items.length)];
      const endpoint = pickEndpoint();
      const t0 = performance.now();
      const counted = Date.now() >= measureFrom;
      try {
        const status = await send(endpoint, f, item);
        sent++;
        if (!counted) continue;
        if (status >= 300) {
          errors++;
          errorSample ||= `${endpoint}: ${status}`;
        } else latencies[endpoint].push(performance.now() - t0);
      } catch (err) {
        if (counted) errors++;
        errorSample ||= `${endpoint}: ${err.message}`;
      }
    }
  }),
);
agent.destroy();
parentPort.postMessage({ latencies, errors, errorSample, sent });
