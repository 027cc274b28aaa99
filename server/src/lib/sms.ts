import type { FastifyBaseLogger, FastifyRequest } from 'fastify';

import type { Config } from '../config.js';
import { HttpError } from './errors.js';

/** Delivers one text message. Throws an HttpError (502) when the message could not be handed over. */
export interface SmsProvider {
  readonly kind: 'dev' | 'http';
  /** false: codes must not be handed out at all (the development provider on a server others can reach) */
  readonly available: boolean;
  send(phone: string, text: string): Promise<void>;
}

export const SMS_NOT_CONFIGURED_MESSAGE = '短信服务未配置，请使用密码登录';

/** 127.0.0.0/8, ::1 and localhost: only this machine can reach a server bound there. */
export function isLoopbackHost(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^(::ffff:)?127(\.\d{1,3}){3}$/.test(h);
}

/** Headers a proxy adds for the client it relays (any `x-forwarded-*` too). */
const RELAY_HEADERS = new Set([
  'forwarded',
  'via',
  'x-real-ip',
  'x-client-ip',
  'client-ip',
  'true-client-ip',
  'cf-connecting-ip',
  'fastly-client-ip',
  'x-cluster-client-ip',
  'x-original-forwarded-for',
]);

/**
 * A request made on this machine itself: the socket's peer is loopback (not `req.ip`, which a trusted proxy
 * sets) and no proxy on this machine relayed it for someone else. Only such a request may see a development code.
 */
export function isDirectLocalRequest(req: FastifyRequest): boolean {
  if (!isLoopbackHost(req.raw.socket?.remoteAddress ?? '')) return false;
  return !Object.keys(req.headers).some((h) => h.startsWith('x-forwarded') || RELAY_HEADERS.has(h));
}

/**
 * The development provider answers codes in the response: on a server reachable from the network that would let
 * anyone log in as any phone, so there it refuses SMS login instead.
 */
export const devSmsExposed = (config: Pick<Config, 'sms' | 'host'>): boolean =>
  config.sms.provider === 'dev' && !isLoopbackHost(config.host);

export const smsFailed = () => new HttpError(502, 'SMS_FAILED', '短信发送失败，请稍后重试');

const WEBHOOK_TIMEOUT_MS = 10_000;
const DEV_OUTBOX_LIMIT = 100;

/**
 * Development delivery: a short in-memory outbox, and a log line naming the phone (the text holds the code, which
 * the answer already carries to the one client allowed to see it).
 */
export class DevSmsProvider implements SmsProvider {
  readonly kind = 'dev' as const;
  /** The latest messages, oldest first (for local use and tests). */
  readonly outbox: { phone: string; text: string }[] = [];

  constructor(
    private readonly log: FastifyBaseLogger,
    readonly available = true,
  ) {}

  send(phone: string, text: string): Promise<void> {
    this.outbox.push({ phone, text });
    if (this.outbox.length > DEV_OUTBOX_LIMIT) this.outbox.shift();
    this.log.info({ sms: { phone } }, 'sms (development provider)');
    return Promise.resolve();
  }
}

/** Posts `{phone, text}` as JSON to the configured webhook; any 2xx counts as delivered. */
export class HttpSmsProvider implements SmsProvider {
  readonly kind = 'http' as const;
  readonly available = true;

  constructor(
    private readonly webhookUrl: string,
    private readonly log: FastifyBaseLogger,
  ) {}

  async send(phone: string, text: string): Promise<void> {
    let status: number;
    try {
      const res = await fetch(this.webhookUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ phone, text }),
        signal: AbortSignal.timeout(WEBHOOK_TIMEOUT_MS),
      });
      status = res.status;
      await res.body?.cancel();
    } catch (err) {
      // The text may hold a code: only the failure is logged.
      this.log.error({ err: { message: (err as Error).message } }, 'sms webhook unreachable');
      throw smsFailed();
    }
    if (status < 200 || status >= 300) {
      this.log.error({ status }, 'sms webhook refused the message');
      throw smsFailed();
    }
  }
}

export function createSmsProvider(config: Pick<Config, 'sms' | 'host'>, log: FastifyBaseLogger): SmsProvider {
  if (config.sms.provider === 'http' && config.sms.webhookUrl) {
    return new HttpSmsProvider(config.sms.webhookUrl, log);
  }
  return new DevSmsProvider(log, !devSmsExposed(config));
}
