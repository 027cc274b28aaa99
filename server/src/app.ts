import { randomUUID } from 'node:crypto';

import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
  LogController,
} from 'fastify';

import type { Config } from './config.js';
import { prepareDatabase } from './database_upkeep.js';
import { createDatabase, type Database } from './db/database.js';
import { capConnectionsPerAddress } from './lib/connection_cap.js';
import { isDatabaseUnavailable } from './lib/db_errors.js';
import { HttpError } from './lib/errors.js';
import { type SchemaFailure, validationMessage } from './lib/validation_messages.js';
import { registerModules } from './modules/index.js';
import { apiDocsPlugin } from './plugins/api_docs.js';
import { authPlugin } from './plugins/auth.js';
import { clientErrorHandler, frameworkErrors, frameworkRejection } from './plugins/framework_errors.js';
import { idempotencyPlugin } from './plugins/idempotency.js';
import { nulGuardPlugin } from './plugins/nul_guard.js';
import { photoUrlsPlugin } from './plugins/photo_urls.js';
import { responseCachingPlugin } from './plugins/response_caching.js';
import { routeCatalogPlugin } from './plugins/route_catalog.js';
import { servedHostsPlugin } from './plugins/served_hosts.js';
import { webPlugin } from './plugins/web.js';
import { createServices } from './services.js';

export interface BuildAppOptions {
  config: Config;
  /** An open database owned by the caller; without it the app opens (and closes) its own. */
  db?: Database;
  /** false: silent; true: JSON lines on stdout at the configured level; an object: pino options (e.g. `stream`). */
  logger?: boolean | Record<string, unknown>;
  /** Run migrations before answering (default true). */
  migrate?: boolean;
}

const JSON_BODY_LIMIT = 1024 * 1024;
const UPLOAD_FILE_LIMIT = 10 * 1024 * 1024;
const INTERNAL_MESSAGE = '服务器开小差了，请稍后重试';
const UNAVAILABLE_MESSAGE = '服务暂时不可用，请稍后重试';
/** Seconds a client waits before trying again while the database is away (a restart takes a few). */
const UNAVAILABLE_RETRY_AFTER = '5';

/** What never reaches a log line, wherever it appears in a logged object. */
export const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'authorization',
  'password',
  'code',
  'sms_code',
  'token',
  'access_token',
  'refresh_token',
  'apiKey',
  'api_key',
  '*.password',
  '*.sms_code',
  '*.token',
  '*.access_token',
  '*.refresh_token',
  '*.apiKey',
  '*.api_key',
  'body.code',
  'ai.apiKey',
  'config.ai.apiKey',
  'secretAccessKey',
  '*.secretAccessKey',
  's3.secretAccessKey',
  'config.s3.secretAccessKey',
];

const CENSOR = '[redacted]';

export const HOME_ZONE_HEADER = 'x-home-time-zone';

/** Field names whose values are secrets wherever they sit, e.g. the request headers a plugin traces. */
const SECRET_FIELDS = new Set([
  'authorization',
  'proxy-authorization',
  'cookie',
  'set-cookie',
  'x-api-key',
  'password',
  'token',
  'access_token',
  'refresh_token',
  'sms_code',
  'apikey',
  'api_key',
  'secretaccesskey',
]);
const SCRUB_DEPTH = 8;

/**
 * The logged object with every secret-named field censored at any depth (the redact paths above only reach
 * fixed depths). Copies only what it changes; errors and other class instances are left to their serializers.
 */
export function scrubSecrets(value: unknown, depth = 0): unknown {
  if (depth > SCRUB_DEPTH || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    let copy: unknown[] | undefined;
    value.forEach((v: unknown, i) => {
      const clean = scrubSecrets(v, depth + 1);
      if (clean !== v) (copy ??= [...value])[i] = clean;
    });
    return copy ?? value;
  }
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return value;
  let copy: Record<string, unknown> | undefined;
  for (const [key, v] of Object.entries(value)) {
    const clean = SECRET_FIELDS.has(key.toLowerCase()) ? CENSOR : scrubSecrets(v, depth + 1);
    if (clean !== v) (copy ??= { ...value })[key] = clean;
  }
  return copy ?? value;
}

/** A stream that ended because the client hung up mid-answer (Node's own error, or end-of-stream's in plugins). */
function isClientHangUp(value: unknown): boolean {
  return (
    value instanceof Error &&
    ((value as NodeJS.ErrnoException).code === 'ERR_STREAM_PREMATURE_CLOSE' ||
      value.message === 'premature close')
  );
}

function loggerOptions(config: Config, logger: BuildAppOptions['logger']): FastifyServerOptions['logger'] {
  if (logger === false) return false;
  return {
    level: config.logLevel,
    redact: { paths: REDACTED_PATHS, censor: CENSOR },
    formatters: { log: (object: Record<string, unknown>) => scrubSecrets(object) as Record<string, unknown> },
    hooks: {
      // A phone leaving a screen mid-answer is routine; plugins (compression) log it as an error.
      logMethod(args, method, level) {
        const [first] = args as unknown[];
        const err = first instanceof Error ? first : (first as { err?: unknown } | undefined)?.err;
        if (level > 30 && isClientHangUp(err)) return this.info({ err }, 'client hung up mid-answer');
        return method.apply(this, args);
      },
    },
    ...(typeof logger === 'object' ? logger : {}),
  };
}

/**
 * A hop count becomes "the nearest n hops": Fastify reads a bare number as trusting none of them (`ip` would be
 * the proxy's own address). Either way the client is read from the right of X-Forwarded-For, where the trusted
 * hops wrote it, so a client's own left-most entry is never believed.
 */
function trustedProxies(trust: Config['trustProxy']): FastifyServerOptions['trustProxy'] {
  if (typeof trust === 'number') return (_address: string, hop: number) => hop < trust;
  return trust;
}

export async function buildApp(options: BuildAppOptions): Promise<FastifyInstance> {
  const { config } = options;
  const database = options.db ?? createDatabase(config);
  if (options.migrate !== false) await prepareDatabase(database.db);

  const { headersTimeoutMs, requestTimeoutMs, keepAliveTimeoutMs, maxPerAddress } = config.connections;
  const app = Fastify({
    // The time-outs cover receiving a request, not working on it; Node checks them this often.
    requestTimeout: requestTimeoutMs,
    keepAliveTimeout: keepAliveTimeoutMs,
    http: {
      requestTimeout: requestTimeoutMs,
      headersTimeout: headersTimeoutMs,
      connectionsCheckingInterval: Math.min(5_000, Math.ceil(headersTimeoutMs / 4)),
      // A request without Host is answered by our own hook, in the usual {message, code} form.
      requireHostHeader: false,
    },
    logger: loggerOptions(config, options.logger ?? false),
    // Own request line below, so each request logs exactly once.
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: () => randomUUID(),
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: trustedProxies(config.trustProxy),
    ajv: { customOptions: { allErrors: false } },
    frameworkErrors,
    clientErrorHandler,
  });
  capConnectionsPerAddress(app.server, maxPerAddress);
  if (!options.db) app.addHook('onClose', () => database.destroy());

  // Draining on close: answers still under way ask their client (or load balancer) to reconnect elsewhere, so
  // idle keep-alive sockets do not hold a stopping process open until they time out.
  let draining = false;
  app.addHook('preClose', (done) => {
    draining = true;
    done();
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (draining) reply.header('Connection', 'close');
    done(null, payload);
  });

  app.decorate('config', config);
  app.decorate('services', createServices({ db: database, config, log: app.log }));

  // 1. Request id, echoed so a user's report can be matched to the log.
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-request-id', request.id);
    done();
  });

  // 1b. Only this server's own names (no DNS rebinding), and HSTS on answers that came over HTTPS.
  await app.register(servedHostsPlugin, { config });

  // 2. One log line per request.
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info(
      {
        method: request.method,
        route: request.routeOptions.url ?? request.url.split('?')[0],
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    );
    done();
  });

  // 3. Security headers fit for a JSON API; the app shell is same-origin HTML.
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    if (request.url.startsWith('/api/')) {
      if (!reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store');
      // The zone of the home's "today": the app tells days and times in it, whatever the phone's own zone.
      reply.header(HOME_ZONE_HEADER, config.tz);
    }
    done(null, payload);
  });

  // 3b. Photo references are stored without an origin; each answer carries absolute URLs for its own origin.
  await app.register(photoUrlsPlugin, { config });

  // 3c. ETags on lists, then compression (after 3b, so both see the final bytes).
  await app.register(responseCachingPlugin);

  // 4. CORS for the configured origins only (the Android shell's page is not the server's origin).
  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    exposedHeaders: ['x-request-id', 'retry-after', HOME_ZONE_HEADER],
    maxAge: 600,
  });

  // 5. Bodies: multipart for photos; JSON (1 MiB via bodyLimit) where an empty body reads as {}.
  await app.register(multipart, { limits: { fileSize: UPLOAD_FILE_LIMIT, files: 1, fields: 20 } });
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, {});
    void parseJson(request, body as string, done);
  });

  // 6. Errors: every failure leaves as {message, code}; 5xx details stay in the log.
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply
        .code(error.status)
        .headers(error.headers)
        .send({ message: error.message, code: error.code });
    }
    if (error.validation) {
      const message = validationMessage(error.validation as unknown as SchemaFailure[]);
      return reply.code(400).send({ message, code: 'VALIDATION_ERROR' });
    }
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: error }, 'database unavailable');
      return reply
        .code(503)
        .header('Retry-After', UNAVAILABLE_RETRY_AFTER)
        .send({ message: UNAVAILABLE_MESSAGE, code: 'SERVICE_UNAVAILABLE' });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // Framework rejections (malformed JSON, bad multipart…); their English text is not for users.
      request.log.info({ err: error }, 'request rejected');
      const rejection = frameworkRejection(error);
      return reply.code(rejection.status).send({ message: rejection.message, code: rejection.code });
    }
    request.log.error({ err: error }, 'unhandled error');
    return reply.code(500).send({ message: INTERNAL_MESSAGE, code: 'INTERNAL_ERROR' });
  });

  // 7. Auth: resolves bearer tokens for the routes that ask (requireUser / optionalUser); before it, the list of
  // declared routes (for checks that must cover them all) and the refusal of NUL characters.
  await app.register(routeCatalogPlugin);
  await app.register(nulGuardPlugin);
  await app.register(authPlugin, { database, config });
  await app.register(idempotencyPlugin, { database });

  // 8. The API document: learns each route below as it is added, so it must come first.
  await app.register(apiDocsPlugin);

  // 9. The API.
  await app.register((api) => registerModules(api, { services: app.services }), { prefix: '/api/v1' });

  // 10. The built app, photos, and the 404 answer.
  await app.register(webPlugin, { config });

  return app;
}
