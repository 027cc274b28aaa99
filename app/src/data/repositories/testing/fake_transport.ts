import type { SecureStore } from '../../../platform/secure_store';
import type { Transport, TransportRequest, TransportResponse } from '../../services/api_client';

export const TEST_BASE_URL = 'https://api.test/api/v1';

export interface SentRequest {
  method: string;
  /** Path below the base URL, without the query. */
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  /** Decoded JSON for JSON bodies; the FormData itself for uploads. */
  body: unknown;
}

export interface Reply {
  status?: number;
  body: unknown;
}

/** A handler may answer undefined to leave the request to the routes registered before it. */
type Handler = (req: SentRequest) => Reply | undefined | Promise<Reply | undefined>;

/** An in-memory HTTP layer: answers by method and path and records every request in order. */
export class FakeTransport implements Transport {
  readonly requests: SentRequest[] = [];
  private readonly routes: { method: string; path: string | RegExp; handler: Handler }[] = [];

  /** Later registrations win, so a test can override one answer of a prepared server. */
  on(method: string, path: string | RegExp, reply: Reply | Handler): this {
    const handler = typeof reply === 'function' ? reply : () => reply;
    this.routes.unshift({ method, path, handler });
    return this;
  }

  sent(method: string, path?: string | RegExp): SentRequest[] {
    return this.requests.filter((r) => r.method === method && (path === undefined || matches(path, r.path)));
  }

  async send(req: TransportRequest): Promise<TransportResponse> {
    const url = new URL(req.url);
    const path = url.pathname.startsWith('/api/v1') ? url.pathname.slice('/api/v1'.length) : url.pathname;
    let body: unknown = req.body ?? undefined;
    if (typeof body === 'string') body = JSON.parse(body);
    const sent: SentRequest = {
      method: req.method,
      path,
      query: Object.fromEntries(url.searchParams),
      headers: req.headers,
      body,
    };
    this.requests.push(sent);
    let reply: Reply | undefined;
    for (const route of this.routes) {
      if (route.method !== req.method || !matches(route.path, path)) continue;
      reply = await route.handler(sent);
      if (reply) break;
    }
    reply ??= { status: 404, body: { message: '未找到' } };
    return { status: reply.status ?? 200, headers: { 'content-type': 'application/json' }, body: reply.body };
  }
}

function matches(pattern: string | RegExp, path: string): boolean {
  return typeof pattern === 'string' ? pattern === path : pattern.test(path);
}

export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}
