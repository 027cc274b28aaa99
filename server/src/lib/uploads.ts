import { randomBytes } from 'node:crypto';

import type {} from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import sharp, { type Metadata } from 'sharp';

import type { Config } from '../config.js';
import type { DB, PhotoKind } from '../db/schema.js';
import { nowIso } from './dates.js';
import { badRequest, HttpError, unsupportedMedia } from './errors.js';
import { checkUnattachedAllowance } from './photo_cleanup.js';
import { photoStore } from './photo_store.js';
import { recordPhoto } from './photos.repository.js';

// Every upload is decoded once: libvips' cache of past operations (up to 50 MB) would never be hit.
sharp.cache(false);

export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
export const MAX_PHOTO_EDGE = 2048;
/** A `data:image/…;base64,` text kept inline in an item (the app's offline photos) may be this long at most. */
export const MAX_DATA_IMAGE_CHARS = 1024 * 1024;

export const HEIC_MESSAGE = '暂不支持 HEIC 图片，请选择 JPG 格式';
export const NOT_IMAGE_MESSAGE = '仅支持 JPG/PNG/WebP 图片';
export const TOO_LARGE_MESSAGE = '图片不能超过 10 MB';

const NAME = /^[a-f0-9]{32}$/;
const UPLOAD_PATH = /^\/uploads\/([a-f0-9]{32})\.jpg$/;
const DATA_IMAGE = /^data:image\/(?:jpeg|jpg|png|webp|gif|avif);base64,([A-Za-z0-9+/]+={0,2})$/;

export type SniffedType = 'jpeg' | 'png' | 'webp' | 'avif' | 'heic' | 'unknown';

const HEIC_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs']);
const AVIF_BRANDS = new Set(['avif', 'avis']);

/** The image type the bytes themselves declare; the file name and the part's content type are not believed. */
export function sniffImageType(buf: Buffer): SniffedType {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpeg';
  if (
    buf.length >= 8 &&
    buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png';
  if (buf.length >= 12 && buf.toString('latin1', 0, 4) === 'RIFF' && buf.toString('latin1', 8, 12) === 'WEBP')
    return 'webp';
  // ISO media file: a leading 'ftyp' box naming its major brand and compatible brands.
  if (buf.length >= 16 && buf.toString('latin1', 4, 8) === 'ftyp') {
    const boxSize = Math.min(buf.readUInt32BE(0), buf.length, 256);
    const brands = [buf.toString('latin1', 8, 12)];
    for (let i = 16; i + 4 <= boxSize; i += 4) brands.push(buf.toString('latin1', i, i + 4));
    if (brands.some((b) => AVIF_BRANDS.has(b))) return 'avif';
    if (brands.some((b) => HEIC_BRANDS.has(b)) || brands[0] === 'mif1' || brands[0] === 'msf1') return 'heic';
  }
  return 'unknown';
}

export interface SavedPhoto {
  /** 32 hex digits, the file being `<name>.jpg` in the uploads folder */
  name: string;
  /** absolute when an origin is known (LARKHOLD_PUBLIC_URL or the request), else the path alone */
  url: string;
}

export interface SavePhotoOptions {
  /** records the photo in `photos` when given */
  db?: Kysely<DB>;
  kind?: PhotoKind;
  /** the request whose origin absolute URLs use when LARKHOLD_PUBLIC_URL is unset */
  request?: FastifyRequest;
}

/**
 * The photo checked by its bytes (10 MiB, JPEG/PNG/WebP/AVIF), upright, without metadata, as JPEG of ≤ 2048 px.
 * Decodes wait their turn in a small queue, and one whose decoded size would pass the bound is refused from the
 * image's header before a pixel is unpacked.
 */
export async function toCleanJpeg(
  buffer: Buffer,
  limits: Partial<Pick<Config, 'hardening'>> = {},
): Promise<Buffer> {
  if (buffer.length > MAX_PHOTO_BYTES) throw new HttpError(413, 'PAYLOAD_TOO_LARGE', TOO_LARGE_MESSAGE);
  if (buffer.length === 0) throw badRequest('请选择要上传的图片', 'FILE_REQUIRED');
  const type = sniffImageType(buffer);
  if (type === 'heic') throw unsupportedMedia(HEIC_MESSAGE, 'HEIC_NOT_SUPPORTED');
  if (type === 'unknown') throw unsupportedMedia(NOT_IMAGE_MESSAGE);

  const maxDecoded = limits.hardening?.maxDecodedImageBytes ?? DEFAULT_MAX_DECODED_BYTES;
  return imageQueue(limits.hardening?.imageConcurrency ?? 2).run(async () => {
    let meta: Metadata;
    try {
      // Only the header is read here, so sharp's own pixel cap (which would call a huge image unreadable) is
      // lifted: the bound below refuses it by its size instead.
      meta = await sharp(buffer, { limitInputPixels: false }).metadata();
    } catch {
      throw unreadable();
    }
    if (
      decodedBytes(meta) > maxDecoded ||
      (meta.width ?? Infinity) * (meta.height ?? Infinity) > MAX_PIXELS
    ) {
      throw new HttpError(413, 'IMAGE_TOO_LARGE', '图片尺寸过大，请换一张小一点的图片');
    }
    try {
      // No withMetadata(): sharp writes none of the input's metadata unless asked to.
      return await sharp(buffer, { failOn: 'error', limitInputPixels: MAX_PIXELS })
        .rotate()
        .resize(MAX_PHOTO_EDGE, MAX_PHOTO_EDGE, { fit: 'inside', withoutEnlargement: true })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: 85, mozjpeg: true })
        .toBuffer();
    } catch {
      throw unreadable();
    }
  });
}

/**
 * Checks and stores an uploaded photo: type read from the bytes, 10 MiB cap, turned upright, every metadata block
 * (EXIF with GPS, XMP, ICC comments) dropped by re-encoding as JPEG of at most 2048 px, under a random name.
 */
export async function saveUploadedPhoto(
  config: Pick<Config, 'uploadsDir' | 'publicUrl' | 's3'> & Partial<Pick<Config, 'hardening' | 'volume'>>,
  userId: string | null,
  buffer: Buffer,
  options: SavePhotoOptions = {},
): Promise<SavedPhoto> {
  // Before the decode: photos a user sends and never uses are bounded per day.
  if (options.db && userId && config.volume)
    await checkUnattachedAllowance(options.db, { volume: config.volume }, userId);
  return storeJpeg(config, userId, await toCleanJpeg(buffer, config), options);
}

/**
 * A photo coming back from an export of this server: a JPEG that is already upright, at most 2048 px and free
 * of metadata is kept byte for byte (a round trip changes nothing); anything else goes through toCleanJpeg.
 */
export async function toCleanJpegKeepingClean(
  buffer: Buffer,
  limits: Partial<Pick<Config, 'hardening'>> = {},
): Promise<Buffer> {
  if (sniffImageType(buffer) === 'jpeg' && buffer.length <= MAX_PHOTO_BYTES) {
    try {
      const m = await sharp(buffer, { failOn: 'error', limitInputPixels: 100_000_000 }).metadata();
      const clean =
        !m.exif && !m.xmp && !m.iptc && !m.icc && !m.comments?.length && (m.orientation ?? 1) === 1;
      if (clean && (m.width ?? Infinity) <= MAX_PHOTO_EDGE && (m.height ?? Infinity) <= MAX_PHOTO_EDGE)
        return buffer;
    } catch {
      // unreadable: toCleanJpeg says so
    }
  }
  return toCleanJpeg(buffer, limits);
}

/** Stores a checked JPEG under a random name (see saveUploadedPhoto). */
export async function storeJpeg(
  config: Pick<Config, 'uploadsDir' | 'publicUrl' | 's3'>,
  userId: string | null,
  jpeg: Buffer,
  options: SavePhotoOptions = {},
): Promise<SavedPhoto> {
  const name = randomBytes(16).toString('hex');
  await photoStore(config).put(`${name}.jpg`, jpeg, 'image/jpeg');
  if (options.db) {
    await recordPhoto(options.db, {
      name,
      user_id: userId,
      created_at: nowIso(),
      kind: options.kind ?? 'item',
    });
  }
  return { name, url: options.request ? photoUrl(options.request, name, config) : photoPath(name, config) };
}

const DEFAULT_MAX_DECODED_BYTES = 192 * 1024 * 1024;
/** The decoder's own pixel cap; an image past it is refused as too large before decoding, not as unreadable. */
const MAX_PIXELS = 100_000_000;
const unreadable = () => unsupportedMedia('图片已损坏或无法读取，请换一张试试', 'IMAGE_UNREADABLE');

const SAMPLE_BYTES: Record<string, number> = {
  uchar: 1,
  char: 1,
  ushort: 2,
  short: 2,
  uint: 4,
  int: 4,
  float: 4,
  double: 8,
  complex: 8,
  dpcomplex: 16,
};

/** Bytes the decoded first page takes: a 16-bit image costs twice an 8-bit one of the same size. */
export function decodedBytes(meta: Pick<Metadata, 'width' | 'height' | 'channels' | 'depth'>): number {
  const pixels = (meta.width ?? Infinity) * (meta.height ?? Infinity);
  return pixels * (meta.channels ?? 4) * (SAMPLE_BYTES[meta.depth ?? ''] ?? 8);
}

/** A fixed number of decodes at a time; the others wait in line (each holds its decoded pixels meanwhile). */
class WorkQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly size: number) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.size) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running++;
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

const queues = new Map<number, WorkQueue>();
const imageQueue = (size: number): WorkQueue => {
  let q = queues.get(size);
  if (!q) queues.set(size, (q = new WorkQueue(size)));
  return q;
};

const photoPath = (name: string, config: Pick<Config, 'publicUrl'>): string =>
  `${config.publicUrl ?? ''}/uploads/${name}.jpg`;

/** The origin of the request as the client reached it (protocol and host; X-Forwarded-* only with trustProxy). */
export const requestOrigin = (request: FastifyRequest): string => `${request.protocol}://${request.host}`;

/** Absolute URL of a stored photo: LARKHOLD_PUBLIC_URL, else the request's origin. */
export function photoUrl(request: FastifyRequest, name: string, config?: Pick<Config, 'publicUrl'>): string {
  const own = (request.server as { config?: Pick<Config, 'publicUrl'> }).config;
  const origin = config?.publicUrl ?? own?.publicUrl ?? requestOrigin(request);
  return `${origin}/uploads/${name}.jpg`;
}

/** The photo name of a `/uploads/<name>.jpg` URL or path, or null when it is not of that form. */
export function photoNameFromUrl(url: string): string | null {
  let pathname: string;
  if (url.startsWith('/')) {
    pathname = url;
  } else {
    try {
      const u = new URL(url);
      if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.search || u.hash || u.username)
        return null;
      pathname = u.pathname;
    } catch {
      return null;
    }
  }
  return UPLOAD_PATH.exec(pathname)?.[1] ?? null;
}

/**
 * Whether a URL sent back by a client names a photo this server stored: its path is `/uploads/<name>.jpg`, the
 * file exists, and its origin is LARKHOLD_PUBLIC_URL when set, else the origin the client used for this request.
 */
export async function isOwnPhotoUrl(
  config: Pick<Config, 'uploadsDir' | 'publicUrl' | 's3'>,
  url: string,
  requestOriginText?: string,
): Promise<boolean> {
  const name = photoNameFromUrl(url);
  if (!name || !NAME.test(name)) return false;
  if (!url.startsWith('/')) {
    const allowed = config.publicUrl ?? requestOriginText;
    if (!allowed || new URL(url).origin !== new URL(allowed).origin) return false;
  }
  return photoStore(config).exists(`${name}.jpg`);
}

/**
 * The form a photo reference is stored in: `/uploads/<name>.jpg`, without any origin, so whatever Host a client
 * sent never lands in the database; answers add the origin (see `absolutePhotoUrls`). Other texts (inline
 * `data:` pictures) stay as they are.
 */
export const storedPhotoRef = (url: string): string => {
  const name = photoNameFromUrl(url);
  return name ? `/uploads/${name}.jpg` : url;
};

// A whole JSON string value (an opening quote follows `[`, `,` or `:`; a quote inside a string is escaped) that is
// a photo path, or an absolute photo URL as older rows stored them.
const PHOTO_IN_JSON = /(?<=[[,:])"(?:https?:\/\/[^"\\/\s]+)?\/uploads\/([a-f0-9]{32})\.jpg"/g;

/**
 * Rewrites every stored photo reference in a JSON answer, text or UTF-8 bytes, to an absolute URL on `origin`. An
 * answer without a photo path is handed back as it is (bytes undecoded).
 */
export function absolutePhotoUrls<T extends string | Buffer>(json: T, origin: string): T {
  if (!json.includes('/uploads/')) return json;
  const text = typeof json === 'string' ? json : json.toString('utf8');
  const done = text.replace(PHOTO_IN_JSON, (_m, name: string) => `"${origin}/uploads/${name}.jpg"`);
  return (typeof json === 'string' ? done : Buffer.from(done, 'utf8')) as T;
}

/** A small inline `data:image/…;base64,` picture. */
export const isSmallDataImage = (text: string): boolean =>
  text.length <= MAX_DATA_IMAGE_CHARS && DATA_IMAGE.test(text);

/** The bytes of the multipart part `file` (or `field`); 400 without one, 413 over 10 MiB. */
export async function readUploadedFile(request: FastifyRequest, field = 'file'): Promise<Buffer> {
  if (!request.isMultipart()) throw badRequest('请选择要上传的图片', 'FILE_REQUIRED');
  let part;
  try {
    part = await request.file();
  } catch {
    throw badRequest('请求格式不正确', 'BAD_REQUEST');
  }
  if (!part || part.fieldname !== field) throw badRequest('请选择要上传的图片', 'FILE_REQUIRED');
  let buf: Buffer;
  try {
    buf = await part.toBuffer();
  } catch (err) {
    if ((err as { statusCode?: number }).statusCode === 413 || part.file.truncated)
      throw new HttpError(413, 'PAYLOAD_TOO_LARGE', TOO_LARGE_MESSAGE);
    // A body cut short ("Part terminated early") is the client's doing, not ours.
    throw badRequest('图片上传不完整，请重试', 'UPLOAD_INCOMPLETE');
  }
  if (part.file.truncated) throw new HttpError(413, 'PAYLOAD_TOO_LARGE', TOO_LARGE_MESSAGE);
  return buf;
}
