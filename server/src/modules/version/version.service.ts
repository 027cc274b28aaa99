/*
 * Answers whether a client's version is behind the release settings kept in a JSON file. A check
 * parses the client's version first, then loads the settings through a cache keyed by modification
 * time, merges the platform's values over the general ones and compares versions numerically. With
 * no usable settings the check still succeeds, reporting no update and echoing the client's own
 * version as the latest.
 */
import { readFile, stat } from 'node:fs/promises';

import type { FastifyBaseLogger } from 'fastify';

import { badRequest } from '../../lib/errors.js';
import { RELEASE_KEYS, type ReleaseInfo, type VersionCheckAnswer } from './version.schemas.js';

type ReleaseFile = Partial<ReleaseInfo> & { platforms?: Record<string, Partial<ReleaseInfo>> };

/**
 * A suffix must start with "-", "+" or a space: "v1.2-beta" yields 1.2, while "1.2beta" does not
 * match at all.
 */
const VERSION = /^\s*v?(\d{1,9}(?:\.\d{1,9})*)(?:[-+ ].*)?$/i;

/** Numeric dot parts of a version text ("1.10.0+12" → [1, 10, 0]); null when it is not one. */
export function parseVersion(text: string): number[] | null {
  const m = VERSION.exec(text);
  return m ? m[1].split('.').map(Number) : null;
}

/** Negative when a < b, 0 when equal (missing parts count as 0), positive when a > b. */
export function compareVersions(a: number[], b: number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

function pickStrings(source: unknown): Partial<ReleaseInfo> {
  const out: Partial<ReleaseInfo> = {};
  if (!source || typeof source !== 'object') return out;
  for (const key of RELEASE_KEYS) {
    const v = (source as Record<string, unknown>)[key];
    if (typeof v === 'string') out[key] = v;
  }
  return out;
}

export class VersionService {
  private cache: { mtimeMs: number; file: ReleaseFile | null } | null = null;

  constructor(
    private readonly releaseFile: string | null,
    private readonly log: FastifyBaseLogger,
  ) {}

  async check(platform: string, currentVersion: string): Promise<VersionCheckAnswer> {
    const current = parseVersion(currentVersion);
    if (!current) throw badRequest('当前版本格式不正确', 'INVALID_VERSION');
    const release = await this.releaseFor(platform);
    const latest = release.latest_version ? parseVersion(release.latest_version) : null;
    const min = release.min_version ? parseVersion(release.min_version) : null;
    const force = min !== null && compareVersions(current, min) < 0;
    const newer = latest !== null && compareVersions(current, latest) < 0;
    // Being below the minimum counts as an update by itself: current 1.2, latest 1.2 and minimum
    // 1.3 set both flags.
    return {
      has_update: newer || force,
      force_update: force,
      latest_version: release.latest_version ?? currentVersion.trim(),
      min_version: release.min_version ?? '',
      download_url: release.download_url ?? '',
      update_message: release.update_message ?? '',
      release_notes: release.release_notes ?? '',
    };
  }

  private async releaseFor(platform: string): Promise<Partial<ReleaseInfo>> {
    const file = await this.load();
    if (!file) return {};
    // Merged field by field, platform last. A non-string platform value is dropped by pickStrings,
    // so the general one survives; an empty string does override it.
    return { ...pickStrings(file), ...pickStrings(file.platforms?.[platform]) };
  }

  /** Re-read only when the file changed, so a release is published by editing the file, without a restart. */
  private async load(): Promise<ReleaseFile | null> {
    if (!this.releaseFile) return null;
    let mtimeMs: number;
    try {
      mtimeMs = (await stat(this.releaseFile)).mtimeMs;
    } catch {
      // An mtime of -1 marks a missing file, so repeated checks warn once, and a file that
      // reappears is read afresh.
      if (this.cache?.mtimeMs !== -1)
        this.log.warn({ file: this.releaseFile }, 'release settings file missing');
      this.cache = { mtimeMs: -1, file: null };
      return null;
    }
    if (this.cache?.mtimeMs === mtimeMs) return this.cache.file;
    let file: ReleaseFile | null = null;
    try {
      const parsed: unknown = JSON.parse(await readFile(this.releaseFile, 'utf8'));
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) file = parsed as ReleaseFile;
      else throw new Error('not a JSON object');
    } catch (err) {
      this.log.error(
        { file: this.releaseFile, err: (err as Error).message },
        'release settings file unreadable',
      );
    }
    // A failed read is cached as null too, so the error is logged once and not retried until the
    // mtime changes. Because stat ran before the read, an edit in between shows a new mtime next
    // time.
    this.cache = { mtimeMs, file };
    return file;
  }
}
