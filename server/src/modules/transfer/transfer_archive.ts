import { Inflate, zipSync } from 'fflate';

import { HttpError } from '../../lib/errors.js';

export const MAX_IMPORT_BYTES = 100 * 1024 * 1024;
export const MAX_ZIP_ENTRIES = 5000;
export const MAX_UNZIPPED_BYTES = 200 * 1024 * 1024;
export const MAX_ENTRY_BYTES = 20 * 1024 * 1024;

export const tooLarge = () => new HttpError(413, 'PAYLOAD_TOO_LARGE', '文件过大，请分批导入');
export const unreadable = () =>
  new HttpError(400, 'IMPORT_UNREADABLE', '文件无法读取，请选择导出的压缩包或 CSV/Excel 表格');

export const isZip = (buf: Buffer) => buf.length >= 4 && buf.readUInt32LE(0) === 0x04034b50;

/**
 * A zip inflates to at most MAX_INFLATE_RATIO times its own size plus INFLATE_SLACK: the photos of an archive are
 * stored as they are, and its home.json or a workbook's sheets, which do shrink, stay far below the slack. So an
 * upload never makes the server hold much more than what was sent.
 */
export const MAX_INFLATE_RATIO = 2;
export const INFLATE_SLACK = 32 * 1024 * 1024;
/** Compressed bytes fed to the inflater at a time: one push can grow about a thousandfold before it is counted. */
const PUSH_BYTES = 8 * 1024;
/** Inflated bytes between two turns of the event loop, so other requests are answered while an archive inflates. */
const BYTES_PER_TURN = 1024 * 1024;

interface ZipEntry {
  name: string;
  method: number;
  compressedSize: number;
  size: number;
  headerOffset: number;
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The central directory's entries; sizes as declared, checked against the bounds later. */
function centralDirectory(buf: Buffer): ZipEntry[] {
  const u16 = (at: number) => buf.readUInt16LE(at);
  const u32 = (at: number) => buf.readUInt32LE(at);
  const u64 = (at: number) => Number(buf.readBigUInt64LE(at));
  let end = -1;
  for (let i = buf.length - 22; i >= Math.max(0, buf.length - 22 - 0xffff); i--) {
    if (u32(i) === 0x06054b50) {
      end = i;
      break;
    }
  }
  if (end < 0) throw unreadable();
  let count = u16(end + 10);
  let offset = u32(end + 16);
  if (count === 0xffff || offset === 0xffffffff) {
    const locator = end - 20;
    if (locator < 0 || u32(locator) !== 0x07064b50) throw unreadable();
    const end64 = u64(locator + 8);
    if (end64 + 56 > buf.length || u32(end64) !== 0x06064b50) throw unreadable();
    count = u64(end64 + 32);
    offset = u64(end64 + 48);
  }
  if (count > MAX_ZIP_ENTRIES) throw tooLarge();
  const entries: ZipEntry[] = [];
  let p = offset;
  for (let i = 0; i < count; i++) {
    if (p + 46 > buf.length || u32(p) !== 0x02014b50) throw unreadable();
    const nameLength = u16(p + 28);
    const extraLength = u16(p + 30);
    const next = p + 46 + nameLength + extraLength + u16(p + 32);
    if (next > buf.length) throw unreadable();
    const entry: ZipEntry = {
      // Bit 11: the name is UTF-8; otherwise read byte for byte, as fflate does.
      name: buf.toString(u16(p + 8) & 0x800 ? 'utf8' : 'latin1', p + 46, p + 46 + nameLength),
      method: u16(p + 10),
      compressedSize: u32(p + 20),
      size: u32(p + 24),
      headerOffset: u32(p + 42),
    };
    // Zip64: the fields set to all ones follow in the extra field 0x0001, in this order.
    for (let x = p + 46 + nameLength; x + 4 <= p + 46 + nameLength + extraLength;) {
      const id = u16(x);
      const length = u16(x + 2);
      if (id === 0x0001) {
        let at = x + 4;
        for (const key of ['size', 'compressedSize', 'headerOffset'] as const) {
          if (entry[key] !== 0xffffffff) continue;
          if (at + 8 > x + 4 + length) throw unreadable();
          entry[key] = u64(at);
          at += 8;
        }
      }
      x += 4 + length;
    }
    entries.push(entry);
    p = next;
  }
  return entries;
}

/** Inflates one entry in small steps, stopping the moment it would pass what it declared. */
async function inflateEntry(buf: Buffer, entry: ZipEntry, budget: { left: number }): Promise<Uint8Array> {
  const h = entry.headerOffset;
  if (h + 30 > buf.length || buf.readUInt32LE(h) !== 0x04034b50) throw unreadable();
  const start = h + 30 + buf.readUInt16LE(h + 26) + buf.readUInt16LE(h + 28);
  if (start + entry.compressedSize > buf.length) throw unreadable();
  const data = buf.subarray(start, start + entry.compressedSize);
  if (entry.method === 0) {
    if (entry.compressedSize !== entry.size) throw unreadable();
    budget.left -= entry.size;
    return data;
  }
  if (entry.method !== 8) throw unreadable();
  const chunks: Uint8Array[] = [];
  let got = 0;
  let sinceTurn = 0;
  let over = false;
  const inflater = new Inflate((chunk) => {
    got += chunk.length;
    sinceTurn += chunk.length;
    budget.left -= chunk.length;
    if (got > entry.size || budget.left < 0) over = true;
    else chunks.push(chunk);
  });
  try {
    for (let at = 0; at < data.length || at === 0; at += PUSH_BYTES) {
      inflater.push(data.subarray(at, at + PUSH_BYTES), at + PUSH_BYTES >= data.length);
      if (over) throw tooLarge();
      if (sinceTurn >= BYTES_PER_TURN || at % (64 * PUSH_BYTES) === 0) {
        sinceTurn = 0;
        await turn();
      }
    }
  } catch (err) {
    if (err instanceof HttpError) throw err;
    throw unreadable();
  }
  if (got !== entry.size) throw unreadable();
  return Buffer.concat(chunks, got);
}

/**
 * The entries of a zip, bounded twice. Before anything is inflated, by what the central directory declares: at
 * most MAX_ZIP_ENTRIES entries, each of at most MAX_ENTRY_BYTES, together at most MAX_UNZIPPED_BYTES and at most
 * MAX_INFLATE_RATIO times the zip's own size plus INFLATE_SLACK. Then while inflating, in small steps between which other requests
 * run, by the bytes that actually come out: an entry growing past its declared size ends the reading (413).
 * Names are only keys: nothing is written to disk.
 */
export async function readZip(buf: Buffer): Promise<Map<string, Uint8Array>> {
  let entries: ZipEntry[];
  try {
    entries = centralDirectory(buf);
  } catch (err) {
    if (err instanceof HttpError) throw err;
    throw unreadable();
  }
  const allowed = Math.min(MAX_UNZIPPED_BYTES, INFLATE_SLACK + MAX_INFLATE_RATIO * buf.length);
  const files = entries.filter((e) => !e.name.endsWith('/'));
  let declared = 0;
  for (const e of files) {
    declared += e.size;
    if (e.size > MAX_ENTRY_BYTES || declared > allowed) throw tooLarge();
  }
  const budget = { left: allowed };
  const out = new Map<string, Uint8Array>();
  for (const e of files) out.set(e.name, await inflateEntry(buf, e, budget));
  return out;
}

/** The same entries in a fresh zip whose sizes are true, for readers that would believe a header. */
export const rezip = (files: Map<string, Uint8Array>): Buffer =>
  Buffer.from(zipSync(Object.fromEntries(files), { level: 0 }));
