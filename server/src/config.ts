import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type DbDialect = 'sqlite' | 'postgres';
export type SmsProvider = 'dev' | 'http';
export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  uploadsDir: string;
  database: { url: string; dialect: DbDialect; /** SQLite file, or ':memory:' */ sqlitePath: string | null };
  /** Origin used to build absolute photo URLs; null means the request's own origin. */
  publicUrl: string | null;
  tz: string;
  sms: { provider: SmsProvider; webhookUrl: string | null };
  ai: { baseUrl: string | null; apiKey: string | null; model: string | null; timeoutMs: number };
  importFetch: boolean;
  /** load the photo reader's models at start-up, in the background, rather than on the first photo */
  ocrPreload: boolean;
  /** Whose X-Forwarded-* to believe: the number of proxy hops in front, or the proxies' addresses; false: none. */
  trustProxy: false | number | string[];
  /** Host names answered besides LARKHOLD_PUBLIC_URL's, the loopback names and the address a request came in on. */
  allowedHosts: string[];
  corsOrigins: string[];
  operatorPhones: string[];
  /** Bounds on the anonymous analytics intake. */
  eventIntake: { uploadsPerIpMinute: number; uploadsPerDeviceMinute: number; eventsPerDeviceDay: number };
  releaseFile: string | null;
  staticDir: string;
  logLevel: LogLevel;
  /** Abuse limits per client address, and durability/resource settings (see README "Limits"). */
  hardening: HardeningConfig;
  /** Photos in an S3-compatible bucket instead of `uploadsDir`; null keeps them in the folder. */
  s3: S3Config | null;
  /** Bounds on what piles up unseen: usage events, photos never attached (see README "What is kept"). */
  volume: VolumeConfig;
  /** Slow and piled-up clients (see README "Connections"). */
  connections: ConnectionsConfig;
}

export interface VolumeConfig {
  /** usage events stored per client address per day; more are accepted and dropped */
  eventsPerAddressDay: number;
  /** usage events older than this many days (by receipt) are deleted */
  analyticsRetentionDays: number;
  /** photos uploaded and not yet attached, per user in the last 24 hours, before uploads answer 429 */
  unattachedPhotosPerUserDay: number;
  /** an uploaded photo neither on an item nor in a chat message after this many hours is deleted */
  unattachedPhotoHours: number;
}

export interface ConnectionsConfig {
  /** time a request's headers may take to arrive */
  headersTimeoutMs: number;
  /** time the whole request (headers and body, not the answer) may take to arrive */
  requestTimeoutMs: number;
  /** an idle keep-alive connection is closed after this */
  keepAliveTimeoutMs: number;
  /** open connections one peer address may hold; 0: no cap */
  maxPerAddress: number;
}

export interface HardeningConfig {
  /** accounts created per client address per hour */
  registrationsPerAddressPerHour: number;
  /** failed password logins per client address per 15 minutes, across phones */
  loginFailuresPerAddress: number;
  /** images decoded at the same time; the rest wait their turn */
  imageConcurrency: number;
  /** bytes a decoded image may take (width × height × channels × bytes per sample) */
  maxDecodedImageBytes: number;
}

export interface S3Config {
  bucket: string;
  /** null: the provider's own endpoint for the region (AWS) */
  endpoint: string | null;
  region: string;
  /** null with the secret: the SDK's own credential chain (environment, instance role) */
  accessKeyId: string | null;
  secretAccessKey: string | null;
  /** bucket in the path rather than the host name, as self-hosted stores (MinIO and the like) need */
  forcePathStyle: boolean;
}

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`配置无效：\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'ConfigError';
  }
}

const serverPackageDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const DEFAULT_CORS_ORIGINS = ['capacitor://localhost', 'https://localhost'];
const LOG_LEVELS: LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
const PHONE = /^1[3-9]\d{9}$/;
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/\s?#]+$/i;

type Env = Record<string, string | undefined>;

/** Reads every setting from the environment; collects all problems and throws them together. */
export function loadConfig(env: Env = process.env): Config {
  const problems: string[] = [];
  const text = (name: string): string | null => {
    const v = env[name]?.trim();
    return v ? v : null;
  };
  const int = (name: string, fallback: number, min: number, max: number): number => {
    const raw = text(name);
    if (raw === null) return fallback;
    if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
      problems.push(`${name}="${raw}" 应为 ${min} 到 ${max} 之间的整数`);
      return fallback;
    }
    return Number(raw);
  };
  const httpUrl = (name: string): string | null => {
    const raw = text(name);
    if (raw === null) return null;
    try {
      const u = new URL(raw);
      if (u.protocol === 'http:' || u.protocol === 'https:') return raw.replace(/\/+$/, '');
    } catch {
      // reported below
    }
    problems.push(`${name}="${raw}" 应为 http:// 或 https:// 开头的地址`);
    return null;
  };
  const bool = (name: string): boolean => {
    const raw = text(name)?.toLowerCase() ?? '0';
    if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
    if (['0', 'false', 'no', 'off'].includes(raw)) return false;
    problems.push(`${name}="${raw}" 应为 1 或 0`);
    return false;
  };
  const list = (name: string): string[] | null => {
    const raw = text(name);
    return raw === null
      ? null
      : raw
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean);
  };

  const port = int('PORT', 8080, 0, 65535);
  const host = text('HOST') ?? '127.0.0.1';
  const dataDir = path.resolve(text('LARKHOLD_DATA_DIR') ?? './data');

  const databaseUrl = text('DATABASE_URL') ?? `sqlite:${path.join(dataDir, 'larkhold.db')}`;
  let database: Config['database'];
  if (/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    database = { url: databaseUrl, dialect: 'postgres', sqlitePath: null };
  } else if (/^sqlite:/i.test(databaseUrl)) {
    const file = databaseUrl.slice('sqlite:'.length).replace(/^\/\/(?=\/)/, '');
    if (!file) problems.push('DATABASE_URL="sqlite:" 缺少数据库文件路径');
    database = {
      url: databaseUrl,
      dialect: 'sqlite',
      sqlitePath: file === ':memory:' ? file : path.resolve(file),
    };
  } else {
    problems.push('DATABASE_URL 应以 sqlite: 或 postgres:// 开头');
    database = { url: databaseUrl, dialect: 'sqlite', sqlitePath: null };
  }

  const tz = text('LARKHOLD_TZ') ?? 'Asia/Shanghai';
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: tz });
  } catch {
    problems.push(`LARKHOLD_TZ="${tz}" 不是有效的时区名称（例如 Asia/Shanghai）`);
  }

  const providerRaw = text('LARKHOLD_SMS_PROVIDER') ?? 'dev';
  let provider: SmsProvider = 'dev';
  if (providerRaw === 'dev' || providerRaw === 'http') provider = providerRaw;
  else problems.push(`LARKHOLD_SMS_PROVIDER="${providerRaw}" 应为 dev 或 http`);
  const webhookUrl = httpUrl('LARKHOLD_SMS_WEBHOOK_URL');
  if (provider === 'http' && !webhookUrl) {
    problems.push('LARKHOLD_SMS_PROVIDER=http 时必须设置 LARKHOLD_SMS_WEBHOOK_URL');
  }

  const ai = {
    baseUrl: httpUrl('LARKHOLD_AI_BASE_URL'),
    apiKey: text('LARKHOLD_AI_API_KEY'),
    model: text('LARKHOLD_AI_MODEL'),
    timeoutMs: int('LARKHOLD_AI_TIMEOUT_MS', 15_000, 100, 600_000),
  };
  if (ai.baseUrl && !ai.model) problems.push('设置了 LARKHOLD_AI_BASE_URL 时必须设置 LARKHOLD_AI_MODEL');

  const corsOrigins = (list('LARKHOLD_CORS_ORIGINS') ?? DEFAULT_CORS_ORIGINS).map((o) =>
    o.replace(/\/+$/, ''),
  );
  for (const o of corsOrigins) {
    if (!ORIGIN.test(o))
      problems.push(`LARKHOLD_CORS_ORIGINS 中的 "${o}" 不是来源地址（例如 https://localhost）`);
  }

  const operatorPhones = list('LARKHOLD_OPERATOR_PHONES') ?? [];
  for (const p of operatorPhones) {
    if (!PHONE.test(p)) problems.push(`LARKHOLD_OPERATOR_PHONES 中的 "${p}" 不是有效的手机号`);
  }

  // The analytics upload needs no login, so it is bounded per client address and per device.
  const eventIntake = {
    uploadsPerIpMinute: int('LARKHOLD_EVENT_UPLOADS_PER_IP_MINUTE', 60, 1, 100_000),
    uploadsPerDeviceMinute: int('LARKHOLD_EVENT_UPLOADS_PER_DEVICE_MINUTE', 10, 1, 100_000),
    eventsPerDeviceDay: int('LARKHOLD_EVENTS_PER_DEVICE_DAY', 2000, 1, 10_000_000),
  };

  const logLevelRaw = (text('LOG_LEVEL') ?? 'info').toLowerCase();
  const logLevel = LOG_LEVELS.find((l) => l === logLevelRaw);
  if (!logLevel) problems.push(`LOG_LEVEL="${logLevelRaw}" 应为 ${LOG_LEVELS.join('/')} 之一`);

  const releaseFile = text('LARKHOLD_RELEASE_FILE');
  const staticDir = text('LARKHOLD_STATIC_DIR');
  const publicUrl = httpUrl('LARKHOLD_PUBLIC_URL');
  const importFetch = bool('LARKHOLD_IMPORT_FETCH');
  // On unless set: test suites that start many servers turn it off so each does not load the models.
  const ocrPreload = text('LARKHOLD_OCR_PRELOAD') === null ? true : bool('LARKHOLD_OCR_PRELOAD');

  // Which proxies are believed, and which names the server answers to (a foreign Host is DNS rebinding).
  const trustProxy = parseTrustProxy(text('LARKHOLD_TRUST_PROXY'), problems);
  const allowedHosts = (list('LARKHOLD_ALLOWED_HOSTS') ?? []).map((h) => {
    // Names only: a pattern such as `*` would quietly match nothing and read as "every name".
    const name = h.includes('*') ? null : hostName(h);
    if (!name) problems.push(`LARKHOLD_ALLOWED_HOSTS 中的 "${h}" 不是主机名（例如 nas.local）`);
    return name ?? h;
  });

  // Object store for photos, shared by every server process.
  const s3Bucket = text('LARKHOLD_S3_BUCKET');
  const s3Endpoint = httpUrl('LARKHOLD_S3_ENDPOINT');
  const s3KeyId = text('LARKHOLD_S3_ACCESS_KEY_ID');
  const s3Secret = text('LARKHOLD_S3_SECRET_ACCESS_KEY');
  const s3PathStyle = bool('LARKHOLD_S3_FORCE_PATH_STYLE');
  if (!s3Bucket && (s3Endpoint || s3KeyId || s3Secret))
    problems.push('使用对象存储时必须设置 LARKHOLD_S3_BUCKET');
  if (!s3KeyId !== !s3Secret) {
    problems.push('LARKHOLD_S3_ACCESS_KEY_ID 与 LARKHOLD_S3_SECRET_ACCESS_KEY 需同时设置');
  }
  const s3: S3Config | null = s3Bucket
    ? {
        bucket: s3Bucket,
        endpoint: s3Endpoint,
        region: text('LARKHOLD_S3_REGION') ?? 'us-east-1',
        accessKeyId: s3KeyId,
        secretAccessKey: s3Secret,
        forcePathStyle: s3PathStyle,
      }
    : null;
  const hardening: HardeningConfig = {
    registrationsPerAddressPerHour: int('LARKHOLD_REGISTRATIONS_PER_ADDRESS_PER_HOUR', 10, 1, 1_000_000),
    loginFailuresPerAddress: int('LARKHOLD_LOGIN_FAILURES_PER_ADDRESS', 30, 1, 1_000_000),
    imageConcurrency: int('LARKHOLD_IMAGE_CONCURRENCY', 2, 1, 64),
    maxDecodedImageBytes: int('LARKHOLD_MAX_DECODED_IMAGE_MB', 192, 16, 4096) * 1024 * 1024,
  };

  const volume: VolumeConfig = {
    eventsPerAddressDay: int('LARKHOLD_EVENTS_PER_ADDRESS_DAY', 5000, 1, 10_000_000),
    analyticsRetentionDays: int('LARKHOLD_ANALYTICS_RETENTION_DAYS', 400, 1, 36_500),
    unattachedPhotosPerUserDay: int('LARKHOLD_UNATTACHED_PHOTOS_PER_USER_DAY', 200, 1, 1_000_000),
    unattachedPhotoHours: int('LARKHOLD_UNATTACHED_PHOTO_HOURS', 24, 1, 8760),
  };

  // Slow senders and connection floods: a 10 MiB photo on a weak uplink (about 280 kbit/s) still arrives in time.
  const connections: ConnectionsConfig = {
    headersTimeoutMs: int('LARKHOLD_HEADERS_TIMEOUT_MS', 10_000, 1_000, 600_000),
    requestTimeoutMs: int('LARKHOLD_REQUEST_TIMEOUT_MS', 300_000, 1_000, 3_600_000),
    keepAliveTimeoutMs: int('LARKHOLD_KEEP_ALIVE_TIMEOUT_MS', 72_000, 1_000, 600_000),
    maxPerAddress: int('LARKHOLD_MAX_CONNECTIONS_PER_ADDRESS', 256, 0, 1_000_000),
  };
  if (connections.headersTimeoutMs > connections.requestTimeoutMs) {
    problems.push('LARKHOLD_HEADERS_TIMEOUT_MS 不能大于 LARKHOLD_REQUEST_TIMEOUT_MS');
  }

  if (problems.length) throw new ConfigError(problems);
  return {
    port,
    host,
    dataDir,
    uploadsDir: path.join(dataDir, 'uploads'),
    database,
    publicUrl,
    tz,
    sms: { provider, webhookUrl },
    ai,
    importFetch,
    ocrPreload,
    trustProxy,
    allowedHosts,
    corsOrigins,
    operatorPhones,
    eventIntake,
    releaseFile: releaseFile ? path.resolve(releaseFile) : null,
    staticDir: staticDir ? path.resolve(staticDir) : path.resolve(serverPackageDir, '..', 'app', 'dist'),
    logLevel: logLevel ?? 'info',
    s3,
    hardening,
    volume,
    connections,
  };
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];
const MAX_PROXY_HOPS = 16;

/**
 * `1` (or `true`): one proxy in front, whose last X-Forwarded-For entry is the client; `2`: two; or a comma list of
 * the proxies' addresses / CIDR ranges. The client is always read from the right, where the trusted hops wrote it.
 */
function parseTrustProxy(raw: string | null, problems: string[]): Config['trustProxy'] {
  const value = raw?.toLowerCase() ?? '0';
  if (['0', 'false', 'no', 'off'].includes(value)) return false;
  if (['true', 'yes', 'on'].includes(value)) return 1;
  if (/^\d+$/.test(value)) {
    if (Number(value) <= MAX_PROXY_HOPS) return Number(value);
    problems.push(`LARKHOLD_TRUST_PROXY="${raw}" 应为 0 到 ${MAX_PROXY_HOPS} 之间的代理层数，或代理的地址`);
    return false;
  }
  const entries = value
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const entry of entries) {
    const [address = '', bits, extra] = entry.split('/');
    const family = isIP(address);
    const validBits = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (!PROXY_NAMES.includes(entry) && (!family || !validBits || extra !== undefined))
      problems.push(`LARKHOLD_TRUST_PROXY 中的 "${entry}" 不是代理层数、地址或网段（例如 1 或 10.0.0.0/8）`);
  }
  return entries;
}

/** The lower-case host name of `name` or `name:port` (IPv6 without its brackets), or null when it is not one. */
export function hostName(value: string): string | null {
  try {
    const u = new URL(`http://${value.trim()}`);
    if (u.username || u.password || u.pathname !== '/' || u.search || u.hash) return null;
    return u.hostname.replace(/^\[|\]$/g, '').replace(/\.$/, '');
  } catch {
    return null;
  }
}
