import { createReadStream } from 'node:fs';
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';

import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';

import type { Config, S3Config } from '../config.js';

/** A stored photo's bytes as a stream, with what a response needs to describe them. */
export interface StoredPhoto {
  body: Readable;
  length: number | null;
  contentType: string;
}

/**
 * Where photo bytes live: a local folder (one process, the default) or an S3-compatible bucket shared by every
 * server process. Names are object names such as `<32 hex>.jpg`; anything else is refused before it reaches a
 * path or a key.
 */
export interface PhotoStore {
  readonly kind: 'local' | 's3';
  put(name: string, bytes: Buffer, contentType: string): Promise<void>;
  get(name: string): Promise<Buffer | null>;
  stream(name: string): Promise<StoredPhoto | null>;
  exists(name: string): Promise<boolean>;
  /** Removing a name that is not there is not an error. */
  delete(name: string): Promise<void>;
}

const OBJECT_NAME = /^[a-f0-9]{32}\.jpg$/;

function checkedName(name: string): string {
  if (!OBJECT_NAME.test(name)) throw new Error('invalid photo object name');
  return name;
}

export class LocalPhotoStore implements PhotoStore {
  readonly kind = 'local' as const;

  constructor(readonly dir: string) {}

  private file(name: string): string {
    return path.join(this.dir, checkedName(name));
  }

  async put(name: string, bytes: Buffer): Promise<void> {
    const file = this.file(name);
    await mkdir(this.dir, { recursive: true });
    // Written aside and renamed, so a half-written file is never served.
    const partial = `${file}.${process.pid}.part`;
    await writeFile(partial, bytes, { mode: 0o644 });
    await rename(partial, file);
  }

  async get(name: string): Promise<Buffer | null> {
    try {
      return await readFile(this.file(name));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  }

  async stream(name: string): Promise<StoredPhoto | null> {
    const file = this.file(name);
    try {
      const { size } = await stat(file);
      return { body: createReadStream(file), length: size, contentType: 'image/jpeg' };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  }

  async exists(name: string): Promise<boolean> {
    try {
      return (await stat(this.file(name))).isFile();
    } catch {
      return false;
    }
  }

  async delete(name: string): Promise<void> {
    await rm(this.file(name), { force: true });
  }
}

const isMissing = (err: unknown): boolean =>
  err instanceof S3ServiceException &&
  (err.name === 'NoSuchKey' || err.name === 'NotFound' || err.$metadata.httpStatusCode === 404);

export class S3PhotoStore implements PhotoStore {
  readonly kind = 's3' as const;
  readonly client: S3Client;

  constructor(private readonly settings: S3Config) {
    this.client = new S3Client({
      region: settings.region,
      endpoint: settings.endpoint ?? undefined,
      forcePathStyle: settings.forcePathStyle,
      credentials:
        settings.accessKeyId && settings.secretAccessKey
          ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey }
          : undefined,
      // Stores without the newer checksum headers (most self-hosted ones) reject them otherwise.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  private key(name: string): string {
    return checkedName(name);
  }

  async put(name: string, bytes: Buffer, contentType: string): Promise<void> {
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.settings.bucket,
        Key: this.key(name),
        Body: bytes,
        ContentType: contentType,
        ContentLength: bytes.length,
      }),
    );
  }

  async get(name: string): Promise<Buffer | null> {
    const photo = await this.stream(name);
    if (!photo) return null;
    const chunks: Buffer[] = [];
    for await (const chunk of photo.body) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks);
  }

  async stream(name: string): Promise<StoredPhoto | null> {
    try {
      const out = await this.client.send(
        new GetObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name) }),
      );
      if (!out.Body) return null;
      return {
        body: out.Body as Readable,
        length: out.ContentLength ?? null,
        contentType: out.ContentType ?? 'image/jpeg',
      };
    } catch (err) {
      if (isMissing(err)) return null;
      throw err;
    }
  }

  async exists(name: string): Promise<boolean> {
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name) }));
      return true;
    } catch (err) {
      if (isMissing(err)) return false;
      throw err;
    }
  }

  async delete(name: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: this.key(name) }));
  }
}

// One client per S3 setting: it keeps its connections open, and every caller reaches the store through the config.
const s3Stores = new WeakMap<S3Config, S3PhotoStore>();

/** The photo store a config names: its S3 bucket when one is set, else the local uploads folder. */
export function photoStore(config: Pick<Config, 'uploadsDir' | 's3'>): PhotoStore {
  if (!config.s3) return new LocalPhotoStore(config.uploadsDir);
  let store = s3Stores.get(config.s3);
  if (!store) s3Stores.set(config.s3, (store = new S3PhotoStore(config.s3)));
  return store;
}
