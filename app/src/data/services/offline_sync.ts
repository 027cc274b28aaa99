import type { ApiClient, ApiResponse } from './api_client';
import { answerForQueued, changeSubject, keepSentAnswer, keptAnswer } from './offline_answers';
import { onlineOnlyMessage, queueableChange, sessionName } from './offline_routes';
import { offlineStore } from './offline_store';
import { SyncStatus } from './sync_status';

// While changes wait: the 'online' event does not come everywhere (a network that is joined but leads nowhere).
const retryEveryMs = 10_000;
/** Not a refusal: the server (or the way to it) had trouble; the change stays and is sent again later. */
const later = (status: number, body: unknown) =>
  status >= 500 ||
  status === 408 ||
  status === 429 ||
  status === 401 ||
  (status === 409 && (body as { code?: unknown } | null)?.code === 'REQUEST_IN_PROGRESS');

function reasonOf(status: number, body: unknown): string {
  const message = (body as { message?: unknown } | null)?.message;
  if (typeof message === 'string' && message) return message;
  if (status === 404) return '该物品已不存在';
  if (status === 403) return '没有权限';
  return '服务器拒绝了这项更改';
}

/**
 * The client's side of working offline: keeps the answers of GETs, answers from them when the server cannot
 * be reached, keeps the changes made meanwhile and sends them in order, each once (by its Idempotency-Key),
 * when the server is back. A change the server then refuses is listed for the user, never dropped unseen.
 */
export class OfflineSync {
  private flushing: Promise<void> | null = null;
  private resumed = false;
  readonly status = SyncStatus.instance;

  constructor(private readonly client: ApiClient) {}

  private async headers(): Promise<Record<string, string>> {
    const headers: Record<string, string> = { ...this.client.defaultHeaders };
    await this.client.authorize(headers);
    return headers;
  }

  /**
   * The phone's answer to a request the server could not be reached for: a GET's kept answer, or a change
   * kept for later with the thing as it will be. Null when it has none (the caller reports the failure).
   */
  async answer(
    method: string,
    path: string,
    body: unknown,
    idempotencyKey: string | undefined,
    token: string | null,
  ): Promise<ApiResponse | null> {
    if (method === 'GET') {
      const kept = await this.kept(token, path);
      return kept === undefined ? null : { status: 200, headers: {}, data: kept, offline: 'kept' };
    }
    const held = await this.hold(token, { method, path, body, idempotencyKey });
    return held === undefined ? null : { status: 202, headers: {}, data: held, offline: 'queued' };
  }

  async session(): Promise<string> {
    return sessionName(await this.client.getToken());
  }

  /** Fresh answers of the server, kept for later; the server is evidently reachable again. */
  async keep(answers: readonly { token: string | null; url: string; data: unknown }[]): Promise<void> {
    this.status.set({ stale: false });
    for (const { token, url, data } of answers) {
      if (/^\/auth\//.test(url) || data === null || typeof data !== 'object') continue;
      await offlineStore.saveAnswer(sessionName(token), url, data).catch(() => undefined);
    }
    if (this.status.state.pending > 0) void this.flush();
  }

  /** The kept answer for a GET that could not reach the server, or undefined. */
  async kept(token: string | null, url: string): Promise<unknown> {
    const answer = await keptAnswer(sessionName(token), url).catch(() => undefined);
    if (answer !== undefined) this.status.set({ stale: true });
    return answer;
  }

  /**
   * Keeps a change the server could not be reached for; gives the answer the caller gets meanwhile, or
   * undefined when this change cannot wait (the caller then reports the failure as before).
   */
  async hold(
    token: string | null,
    change: { method: string; path: string; body: unknown; idempotencyKey: string | undefined },
  ): Promise<unknown> {
    const session = sessionName(token);
    const rule = queueableChange(change.method, change.path);
    if (!rule || !change.idempotencyKey) return undefined;
    if (change.body !== null && change.body !== undefined && typeof change.body !== 'string')
      return undefined;
    const parsed = typeof change.body === 'string' ? (JSON.parse(change.body) as unknown) : undefined;
    const subject = await changeSubject(session, rule.id, parsed).catch(() => null);
    const kept = await offlineStore
      .enqueue(session, {
        method: change.method,
        path: change.path,
        body: change.body ?? null,
        idempotencyKey: change.idempotencyKey,
        label: subject ? `${rule.label}「${subject}」` : rule.label,
      })
      .catch(() => null);
    if (!kept) return undefined;
    this.status.set({ pending: this.status.state.pending + 1 });
    this.resume();
    return answerForQueued(session, change.method, change.path, parsed).catch(() => ({ data: null }));
  }

  /** Reads what is waiting and starts sending it; from then on retries when the network comes back. */
  resume(): void {
    if (!this.resumed && typeof window !== 'undefined') {
      this.resumed = true;
      window.addEventListener('online', () => void this.flush());
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible' && this.status.state.pending > 0) void this.flush();
      });
      setInterval(() => {
        if (this.status.state.pending > 0) void this.flush();
      }, retryEveryMs);
    }
    void this.flush();
  }

  /** The session ended: nothing of it stays on the phone. */
  async dropAll(): Promise<void> {
    this.status.set({ stale: false, pending: 0, refused: [] });
    await offlineStore.dropAll().catch(() => undefined);
  }

  async dropAnswers(token: string | null): Promise<void> {
    await offlineStore.dropAnswers(sessionName(token)).catch(() => undefined);
  }

  /** What the user is told when a request that needs the server itself could not reach it. */
  onlineOnly(path: string): string | null {
    return onlineOnlyMessage(path);
  }

  async dismissRefused(id: string): Promise<void> {
    const session = await this.session();
    await offlineStore.dismissRefused(session, id);
    this.status.set({ refused: this.status.state.refused.filter((r) => r.id !== id) });
  }

  /** Sends the kept changes in the order they were made; stops at the first that cannot get through. */
  flush(): Promise<void> {
    this.flushing ??= this.sendQueued().finally(() => (this.flushing = null));
    return this.flushing;
  }

  private async sendQueued(): Promise<void> {
    const session = await this.session();
    try {
      for (const change of await offlineStore.queued(session)) {
        let res;
        try {
          res = await this.client.httpClient.send({
            method: change.method,
            url: this.client.baseUrl + change.path,
            headers: { ...(await this.headers()), 'Idempotency-Key': change.idempotencyKey },
            body: change.body,
          });
        } catch {
          break; // still out of reach
        }
        if (res.status >= 200 && res.status < 300) {
          await keepSentAnswer(session, res.body).catch(() => undefined);
        } else if (later(res.status, res.body)) {
          break;
        } else {
          await offlineStore.addRefused(session, {
            id: change.id,
            label: change.label,
            reason: reasonOf(res.status, res.body),
          });
        }
        await offlineStore.dequeue(session, change.id);
      }
    } finally {
      const [queued, refused] = await Promise.all([
        offlineStore.queued(session),
        offlineStore.refused(session),
      ]);
      this.status.set({ pending: queued.length, refused });
    }
  }
}
