import { onSessionEnd } from '../../core/session_end';
import { setHomeZone } from '../../core/utils/home_zone';
import { type SecureStore, secureStore as platformSecureStore } from '../../platform/secure_store';
import { uuidV4 } from '../../platform/uuid';
import type { AnswerAt, QueryAt } from '../api/api_types';
import type { OfflineSync } from './offline_sync';

// What the fetch transport and the client tell apart: no time-out of its own for connecting or sending (one
// timer covers the whole exchange), and certificates are the browser's.
export type FailureKind = 'receiveTimeout' | 'badResponse' | 'cancelled' | 'connectionError' | 'unknown';

export interface ApiResponse<T = unknown> {
  status: number;
  headers: Record<string, string>;
  /** Decoded JSON when the content type is JSON, else the text. */
  data: T;
  /** Answered by the phone, not the server: the last answer it kept, or a change it keeps to send later. */
  offline?: 'kept' | 'queued';
}

/**
 * Not an `Error`: it only carries the display text, and its string form is that text without any
 * prefix.
 */
export class ApiException {
  constructor(readonly message: string) {}

  toString(): string {
    return this.message;
  }
}

/**
 * What callers catch. `response` is set only when the server answered, so its absence means the
 * exchange itself failed; `cause` keeps the original error for diagnosis.
 */
export class ApiRequestError extends Error {
  override readonly name = 'ApiRequestError';

  constructor(
    readonly kind: FailureKind,
    readonly error: ApiException,
    readonly response?: ApiResponse,
    options?: { cause?: unknown },
  ) {
    super(error.message, options);
  }
}

export interface RequestOptions {
  headers?: Record<string, string>;
  contentType?: string;
  sendTimeoutMs?: number;
  receiveTimeoutMs?: number;
  signal?: AbortSignal;
  /** Sent as Idempotency-Key: a creating request repeated with it answers its first answer (see ActionKey). */
  idempotencyKey?: string;
}

export interface TransportRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: BodyInit | null;
  receiveTimeoutMs?: number;
  sendTimeoutMs?: number;
  signal?: AbortSignal;
}

export interface TransportResponse {
  status: number;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * A transport resolves for any HTTP status and rejects only when there is no answer to give.
 * Judging the status is the client's task, and a rejection that is not a `TransportError` is
 * reported as unknown.
 */
export interface Transport {
  send(req: TransportRequest): Promise<TransportResponse>;
}

export class TransportError extends Error {
  override readonly name = 'TransportError';

  constructor(
    readonly kind: FailureKind,
    message?: string,
    options?: { cause?: unknown },
  ) {
    super(message ?? kind, options);
  }
}

export const connectTimeoutMs = 10_000;
export const receiveTimeoutMs = 15_000;

/**
 * fetch-based transport. fetch cannot tell connecting from waiting for the answer, so one deadline covers the
 * whole exchange (headers and body) and reports a receive time-out; the 10-second connect limit is therefore
 * folded into it. A send time-out given per request extends that deadline, since an upload's sending time is
 * part of the same wait. A fetch TypeError means the server could not be reached: a connection error.
 */
export class FetchTransport implements Transport {
  async send(req: TransportRequest): Promise<TransportResponse> {
    const controller = new AbortController();
    // The analytics upload with 10,000 ms for each limit gets 20,000 ms in all; a request that
    // sets neither gets 15,000 ms.
    const limit = (req.receiveTimeoutMs ?? receiveTimeoutMs) + (req.sendTimeoutMs ?? 0);
    // Both the deadline and the caller abort the same controller, so `fetch` fails alike in both
    // cases. This flag is what tells them apart afterwards.
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, limit);
    const onCallerAbort = () => controller.abort();
    req.signal?.addEventListener('abort', onCallerAbort);
    try {
      // A signal that was aborted earlier does not fire its event again, so the listener alone
      // would miss it and the request would still go out.
      if (req.signal?.aborted) throw new TransportError('cancelled');
      const res = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body ?? undefined,
        signal: controller.signal,
      });
      const headers: Record<string, string> = {};
      res.headers.forEach((value, key) => {
        // Lower-cased so that the `content-type` lookup below, and readers of the response, can
        // rely on one spelling.
        headers[key.toLowerCase()] = value;
      });
      // Read inside the `try` while the timer is still running, so a body that stalls after the
      // headers also hits the deadline.
      const text = await res.text();
      return { status: res.status, headers, body: decodeBody(text, headers['content-type']) };
    } catch (e) {
      // The order matters. The early cancellation above must pass through unchanged, and the
      // deadline and the caller's abort must be tested before the error's own type, which says
      // nothing about who aborted. A deadline that has fired wins over a caller who aborts
      // afterwards.
      if (e instanceof TransportError) throw e;
      if (timedOut) throw new TransportError('receiveTimeout', undefined, { cause: e });
      if (req.signal?.aborted) throw new TransportError('cancelled', undefined, { cause: e });
      if (e instanceof TypeError) throw new TransportError('connectionError', e.message, { cause: e });
      throw new TransportError('unknown', String(e), { cause: e });
    } finally {
      // Without this the timer would outlive the request, and a long-lived caller signal would
      // collect one listener per call.
      clearTimeout(timer);
      req.signal?.removeEventListener('abort', onCallerAbort);
    }
  }
}

function decodeBody(text: string, contentType: string | undefined): unknown {
  // Matches `application/json` as well as suffix types such as `application/problem+json`, with or
  // without a charset after them.
  if (!contentType || !/[/+]json\b/i.test(contentType)) return text;
  // `JSON.parse` throws on empty text, so an empty JSON answer becomes null rather than a string.
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // A mislabelled body stays text; the reader rules decide whether that is acceptable.
    return text;
  }
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Flattens a value into encoded `key=value` parts by calling itself. `{ ids: [1, 2] }` gives
 * `ids=1` and `ids=2`; a nested `{ f: { a: 1 } }` uses the key `f[a]`, encoded as `f%5Ba%5D=1`.
 * Null and undefined are left out at every depth.
 */
function appendQuery(parts: string[], key: string, value: unknown): void {
  if (value === undefined || value === null) return;
  if (Array.isArray(value)) {
    for (const v of value) appendQuery(parts, key, v);
  } else if (isPlainObject(value)) {
    for (const [k, v] of Object.entries(value)) appendQuery(parts, `${key}[${k}]`, v);
  } else {
    parts.push(
      `${encodeURIComponent(key)}=${encodeURIComponent(String(value as string | number | boolean))}`,
    );
  }
}

/** Base URL + path (absolute http(s) paths unchanged), "//" after the scheme collapsed, query encoded. */
export function buildUrl(baseUrl: string, path: string, query?: Record<string, unknown>): string {
  let url: string;
  if (/^https?:\/\//i.test(path)) {
    url = path;
  } else {
    // Plain concatenation, so a relative path must begin with a slash: the default base has none
    // at its end, and "homes" would give ".../api/v1homes".
    const joined = baseUrl + path;
    const m = /^([a-z][a-z0-9+.-]*:\/\/)(.*)$/is.exec(joined);
    url = m ? m[1] + m[2].replace(/\/{2,}/g, '/') : joined.replace(/\/{2,}/g, '/');
  }
  if (query) {
    const parts: string[] = [];
    for (const [k, v] of Object.entries(query)) appendQuery(parts, k, v);
    // Decided by the parts rather than the query object, so a query holding only null values
    // leaves no dangling "?".
    if (parts.length > 0) url += (url.includes('?') ? '&' : '?') + parts.join('&');
  }
  return url;
}

const genericFailure = '请求失败，请重试';

function bodyMessage(response: ApiResponse | undefined): string | null {
  const body = response?.data;
  if (isPlainObject(body) && typeof body.message === 'string') return body.message;
  return null;
}

export function messageFor(kind: FailureKind, response?: ApiResponse): string {
  switch (kind) {
    case 'receiveTimeout':
      return '接收超时，请重试';
    case 'cancelled':
      return '请求已取消';
    case 'connectionError':
      return '网络连接失败，请检查网络';
    case 'badResponse':
    case 'unknown':
      return bodyMessage(response) ?? genericFailure;
  }
}

// Whoever signs in next on this phone starts without the previous user's copy.
onSessionEnd(() => ApiClient.instance.dropOffline());

/** Filled by the route table: what to do once a 401 has signed the user out. */
export const onUnauthorized: { current: (() => void) | null } = { current: null };

interface Failure {
  kind: FailureKind;
  response?: ApiResponse;
  cause: unknown;
  /** What the user is told instead of the kind's message (a request that needs the network). */
  message?: string | null;
}

const accessTokenKey = 'access_token';
const refreshTokenKey = 'refresh_token';

function defaultBaseUrl(): string {
  // `||` rather than `??`, so an origin configured as an empty string also falls back to the
  // page's own.
  const origin = (import.meta.env.VITE_SERVER_ORIGIN as string | undefined) || window.location.origin;
  return origin.replace(/\/+$/, '') + '/api/v1';
}

/** The server was out of reach (rather than answering): the phone's copy may answer instead. */
const unreachable = (kind: FailureKind) => kind === 'connectionError' || kind === 'receiveTimeout';

/**
 * Replaces a header whatever its spelling; null only removes it. Without removing the old spelling
 * first, "content-type" and "Content-Type" would both stay in the object and `fetch` would join
 * their values.
 */
function setHeader(headers: Record<string, string>, name: string, value: string | null): void {
  for (const key of Object.keys(headers)) {
    if (key.toLowerCase() === name.toLowerCase()) delete headers[key];
  }
  if (value !== null) headers[name] = value;
}

export class ApiClient {
  private static _instance: ApiClient | null = null;

  static get instance(): ApiClient {
    // Built on first use, so importing the module reads neither the page's origin nor the secure
    // store.
    return (ApiClient._instance ??= new ApiClient(
      defaultBaseUrl(),
      new FetchTransport(),
      platformSecureStore(),
    ));
  }

  static resetForTests(
    opts: { baseUrl?: string; transport?: Transport; secureStore?: SecureStore } = {},
  ): ApiClient {
    ApiClient._instance = new ApiClient(
      opts.baseUrl ?? 'https://api.test/api/v1',
      opts.transport ?? new FetchTransport(),
      opts.secureStore ?? platformSecureStore(),
    );
    return ApiClient._instance;
  }

  readonly defaultHeaders: Readonly<Record<string, string>> = {
    'Content-Type': 'application/json',
    Accept: 'application/json',
  };

  private constructor(
    readonly baseUrl: string,
    /** The underlying HTTP layer, handed to the analytics uploader. */
    readonly httpClient: Transport,
    private readonly store: SecureStore,
  ) {}

  private sync: Promise<OfflineSync> | null = null;
  /** Answers waiting to be kept: written when the browser is idle, not in the middle of the start. */
  private toKeep: { token: string | null; url: string; data: unknown }[] = [];

  /** What the phone keeps for working offline; its code loads once the app is up, or when first needed. */
  offline(): Promise<OfflineSync> {
    this.sync ??= import('./offline_sync').then(
      (m) => new m.OfflineSync(this),
      (e: unknown) => {
        this.sync = null; // a chunk that failed to load is asked for again next time
        throw e;
      },
    );
    return this.sync;
  }

  private keep(token: string | null, url: string, data: unknown): void {
    // Written a little later in one go, not in the middle of the start.
    if (this.toKeep.push({ token, url, data }) === 1)
      setTimeout(() => void this.keepNow().catch(() => undefined), 1000);
  }

  /** Writes the answers still waiting to be kept. */
  async keepNow(): Promise<void> {
    const answers = this.toKeep.splice(0);
    if (answers.length > 0) await (await this.offline()).keep(answers);
  }

  /** The session ended: the answers and changes kept for it go, and so do those still waiting to be kept. */
  dropOffline(): void {
    this.toKeep = [];
    this.offline()
      .then((s) => s.dropAll())
      .catch((e: unknown) => console.debug('[offline] copy not dropped', e));
  }

  // The answer's and the query's types are the route's, found from the path the caller built (see AnswerAt);
  // types only.
  get<P extends string>(path: P, query?: QueryAt<'get', P>): Promise<ApiResponse<AnswerAt<'get', P>>> {
    return this.request('GET', path, undefined, undefined, query as Record<string, unknown> | undefined);
  }

  post<P extends string>(
    path: P,
    data?: unknown,
    options?: RequestOptions,
    query?: Record<string, unknown>,
  ): Promise<ApiResponse<AnswerAt<'post', P>>> {
    return this.request('POST', path, data, options, query);
  }

  put<P extends string>(path: P, data?: unknown): Promise<ApiResponse<AnswerAt<'put', P>>> {
    return this.request('PUT', path, data);
  }

  delete<P extends string>(path: P, data?: unknown): Promise<ApiResponse<AnswerAt<'delete', P>>> {
    return this.request('DELETE', path, data);
  }

  upload(file: Blob | File, fileName?: string): Promise<ApiResponse<AnswerAt<'post', '/items/photo'>>> {
    const form = new FormData();
    const name = fileName ?? (file instanceof File && file.name ? file.name : 'photo.jpg');
    form.append('file', file, name);
    return this.request('POST', '/items/photo', form, { headers: { Accept: 'application/json' } });
  }

  getToken(): Promise<string | null> {
    return this.store.read(accessTokenKey);
  }

  setToken(t: string): Promise<void> {
    return this.store.write(accessTokenKey, t);
  }

  /**
   * The refresh token goes too, so nothing of the old session stays behind after a 401.
   */
  async clearToken(): Promise<void> {
    await this.store.delete(accessTokenKey);
    await this.store.delete(refreshTokenKey);
  }

  private async request<T>(
    method: string,
    path: string,
    data?: unknown,
    options: RequestOptions = {},
    query?: Record<string, unknown>,
  ): Promise<ApiResponse<T>> {
    const headers: Record<string, string> = { ...this.defaultHeaders };
    for (const [k, v] of Object.entries(options.headers ?? {})) setHeader(headers, k, v);
    if (options.contentType) setHeader(headers, 'Content-Type', options.contentType);
    // A change that may wait offline carries its key from the first attempt, so a resend from the queue cannot
    // repeat it (routes that need no key ignore it).
    const idempotencyKey =
      options.idempotencyKey ??
      ((method === 'POST' || method === 'PUT') && /^\/(items|shopping-list)\b/.test(path)
        ? uuidV4()
        : undefined);
    if (idempotencyKey) setHeader(headers, 'Idempotency-Key', idempotencyKey);
    // Kept answers and changes are addressed by the path below the API's base.
    const local = /^https?:\/\//i.test(path) ? null : buildUrl('', path, query);

    let body: BodyInit | null = null;
    if (data instanceof FormData) {
      // The browser writes the multipart content type with its boundary itself.
      setHeader(headers, 'Content-Type', null);
      body = data;
    } else if (data !== undefined) {
      body = typeof data === 'string' ? data : JSON.stringify(data);
    }

    let response: ApiResponse<T>;
    let token: string | null = null;
    let message: string | null = null;
    try {
      token = await this.authorize(headers);
      const res = await this.httpClient.send({
        method,
        url: buildUrl(this.baseUrl, path, query),
        headers,
        body,
        receiveTimeoutMs: options.receiveTimeoutMs,
        sendTimeoutMs: options.sendTimeoutMs,
        signal: options.signal,
      });
      response = { status: res.status, headers: res.headers, data: res.body as T };
      setHomeZone(res.headers['x-home-time-zone']);
    } catch (e) {
      const kind = e instanceof TransportError ? e.kind : 'unknown';
      if (local !== null && unreachable(kind)) {
        const offline = await this.offline();
        const answer = await offline.answer(method, local, body, idempotencyKey, token);
        if (answer) return answer as ApiResponse<T>;
        message = offline.onlineOnly(local);
      }
      throw await this.fail({ kind, cause: e, message });
    }
    if (response.status < 200 || response.status > 299) {
      throw await this.fail({ kind: 'badResponse', response, cause: null });
    }
    if (local !== null) {
      if (method === 'GET') this.keep(token, local, response.data);
      // Another home's things: what was kept of the one before does not belong on its screens.
      else if (/^\/homes\/[^/]+\/current$/.test(local))
        void this.offline()
          .then((s) => s.dropAnswers(token))
          .catch(() => undefined);
    }
    return response;
  }

  /** Adds the signed-in user's token; gives the token. */
  async authorize(headers: Record<string, string>): Promise<string | null> {
    const token = await this.getToken();
    if (token) setHeader(headers, 'Authorization', `Bearer ${token}`);
    return token;
  }

  private async fail(failure: Failure): Promise<ApiRequestError> {
    // Awaited before the error is built, so by the time the caller sees the failure the tokens
    // have been dealt with and the hook has run.
    await this.onAuthFailure(failure);
    return this.onErrorFailure(failure);
  }

  private async onAuthFailure(failure: Failure): Promise<void> {
    // Transport failures carry no response and stop here, so being offline never signs the user
    // out.
    if (failure.response?.status !== 401) return;
    try {
      await this.clearToken();
    } catch (e) {
      // Still sign out in the UI: a stale token that cannot be deleted would be rejected again anyway.
      console.debug('[ApiClient] clearing the token failed', e);
    }
    onUnauthorized.current?.();
  }

  private onErrorFailure(failure: Failure): ApiRequestError {
    return new ApiRequestError(
      failure.kind,
      new ApiException(failure.message ?? messageFor(failure.kind, failure.response)),
      failure.response,
      { cause: failure.cause },
    );
  }
}

/** The text form of a failure, as screens show it and analytics record it. */
export function errorText(e: unknown): string {
  // Must come before the `Error` test, which would also match and put the class name in front of
  // the message.
  if (e instanceof ApiRequestError) return e.message;
  if (e instanceof ApiException) return e.message;
  // The prefix is for plain `Error` objects only. A subclass prints under its name, as in
  // "TypeError: bad shape".
  if (e instanceof Error) return e.constructor === Error ? `Exception: ${e.message}` : String(e);
  return String(e);
}
