import { unzipSync, zipSync } from 'fflate';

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
 * The entries of a zip, bounded before anything is inflated: at most MAX_ZIP_ENTRIES entries, each declaring at
 * most MAX_ENTRY_BYTES and together MAX_UNZIPPED_BYTES. The inflater never writes past an entry's declared size,
 * so a lying header cannot grow memory beyond these bounds. Names are only keys: nothing is written to disk.
 */
export function readZip(buf: Buffer): Map<string, Uint8Array> {
  let entries = 0;
  let total = 0;
  let over = false;
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(buf, {
      filter: (f) => {
        entries++;
        total += f.originalSize;
        if (entries > MAX_ZIP_ENTRIES || f.originalSize > MAX_ENTRY_BYTES || total > MAX_UNZIPPED_BYTES)
          over = true;
        return !over && !f.name.endsWith('/');
      },
    });
  } catch {
    throw unreadable();
  }
  if (over) throw tooLarge();
  return new Map(Object.entries(files));
}

/** The same entries in a fresh zip whose sizes are true, for readers that would believe a header. */
export const rezip = (files: Map<string, Uint8Array>): Buffer =>
  Buffer.from(zipSync(Object.fromEntries(files), { level: 0 }));
