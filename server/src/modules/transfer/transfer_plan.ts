import ExcelJS from 'exceljs';

import { badRequest } from '../../lib/errors.js';
import type { ItemInput } from '../items/items.schemas.js';
import type { RowNote } from './transfer.schemas.js';
import { unreadable } from './transfer_archive.js';
import { type ArchivedItem, archiveFields, inputOfRow, parseCsv } from './transfer_format.js';

// Reading an import file (a home archive, an Excel sheet, a CSV) into rows to check: no database here.
export const ARCHIVE_FORMAT = 'larkhold-home';
export const ARCHIVE_VERSION = 1;
export const MAX_ROWS = 5000;
export const PHOTO_TYPES = new Set(['jpeg', 'png', 'webp', 'avif']);
export const TICKET_MINUTES = 10;
export const ITEMS_SHEET = '物品';
export const PLACES_SHEET = '房间与储物空间';

export interface Archive {
  format: string;
  version: number;
  exported_at: string;
  home: { name: string };
  rooms: { name: string; icon: string; storages: string[] }[];
  items: ArchivedItem[];
}

export interface PlannedRow {
  row: number;
  input: ItemInput;
  /** archive paths or kept URLs, in order */
  photos: string[];
}

export interface Plan {
  source: 'archive' | 'sheet';
  rooms: { name: string; icon: string | null; storages: string[] }[];
  rows: PlannedRow[];
  errors: RowNote[];
  duplicates: (RowNote & { place: string | null })[];
  photoBytes: Map<string, Uint8Array>;
}

/** A sheet cell as the text a person sees; dates as YYYY-MM-DD (Excel dates carry no zone). */
export function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) return value.toISOString().slice(0, 10);
  if (typeof value === 'object') {
    if ('richText' in value) return value.richText.map((r) => r.text).join('');
    if ('text' in value) return String(value.text);
    if ('result' in value) return cellText(value.result as ExcelJS.CellValue);
    if ('error' in value) return '';
  }
  return String(value as string | number | boolean);
}

export function planArchive(entries: Map<string, Uint8Array>): Plan {
  let doc: Partial<Archive>;
  try {
    doc = JSON.parse(Buffer.from(entries.get('home.json')!).toString('utf8')) as Partial<Archive>;
  } catch {
    throw unreadable();
  }
  if (doc.format !== ARCHIVE_FORMAT || !Array.isArray(doc.items))
    throw badRequest('这不是 Larkhold 导出的压缩包', 'IMPORT_UNKNOWN_ARCHIVE');
  if (typeof doc.version !== 'number' || doc.version > ARCHIVE_VERSION)
    throw badRequest('压缩包来自更新的版本，请先升级应用', 'IMPORT_NEWER_ARCHIVE');
  const rooms = (Array.isArray(doc.rooms) ? doc.rooms : [])
    .filter((r) => r && typeof r.name === 'string')
    .map((r) => ({
      name: r.name,
      icon: typeof r.icon === 'string' ? r.icon : null,
      storages: Array.isArray(r.storages) ? r.storages.filter((s): s is string => typeof s === 'string') : [],
    }));
  const rows: PlannedRow[] = [];
  const errors: RowNote[] = [];
  doc.items.forEach((raw: unknown, i) => {
    const row = i + 1;
    let a: Partial<ArchivedItem>;
    try {
      a = archiveFields(raw);
    } catch (err) {
      const name = (raw as { name?: unknown } | null)?.name;
      errors.push({ row, name: typeof name === 'string' ? name : '', reason: (err as Error).message });
      return;
    }
    const { room, storage, photos = [], ...fields } = a;
    rows.push({
      row,
      input: { ...fields, name: fields.name ?? '', room_name: room ?? null, storage_name: storage ?? null },
      photos,
    });
  });
  return { source: 'archive', rooms, rows, errors, duplicates: [], photoBytes: entries };
}

export async function planWorkbook(xlsx: Buffer): Promise<Plan> {
  const wb = new ExcelJS.Workbook();
  try {
    await wb.xlsx.load(xlsx as unknown as ArrayBuffer);
  } catch {
    throw unreadable();
  }
  const sheet = wb.getWorksheet(ITEMS_SHEET) ?? wb.worksheets[0];
  if (!sheet) throw unreadable();
  const table: string[][] = [];
  sheet.eachRow({ includeEmpty: true }, (r, n) => {
    if (n > MAX_ROWS + 1) return;
    const cells: string[] = [];
    r.eachCell({ includeEmpty: true }, (c, col) => {
      cells[col - 1] = cellText(c.value);
    });
    table[n - 1] = Array.from(cells, (c) => c ?? '');
  });
  const plan = planTable(Array.from(table, (r) => r ?? []));
  const places = wb.getWorksheet(PLACES_SHEET);
  if (places) {
    const byName = new Map<string, { name: string; icon: string | null; storages: string[] }>();
    places.eachRow((r, n) => {
      if (n === 1) return;
      const [room, icon, storage] = [1, 2, 3].map((c) => cellText(r.getCell(c).value).trim());
      if (!room) return;
      const entry = byName.get(room) ?? { name: room, icon: icon || null, storages: [] };
      if (storage && !entry.storages.includes(storage)) entry.storages.push(storage);
      byName.set(room, entry);
    });
    plan.rooms = [...byName.values()];
  }
  return plan;
}

export function planCsv(file: Buffer): Plan {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(file);
  } catch {
    // Excel on a Chinese system saves CSV in GB18030.
    text = new TextDecoder('gb18030').decode(file);
  }
  return planTable(parseCsv(text));
}

/**
 * The first filled row names the columns, the rows after it are items; blank rows are skipped but counted, so
 * row numbers are the sheet's own.
 */
export function planTable(table: string[][]): Plan {
  const filled = (cells: string[]) => cells.some((c) => c.trim() !== '');
  const at = table.findIndex(filled);
  const header = (table[at] ?? []).map((h) => h.trim());
  if (!header.includes('名称')) throw badRequest('表格第一行应为列名，且包含「名称」', 'IMPORT_NO_HEADER');
  const rows: PlannedRow[] = [];
  const errors: RowNote[] = [];
  table.forEach((cells, i) => {
    if (i <= at || !filled(cells)) return;
    const row = i + 1;
    const record = Object.fromEntries(header.map((h, j) => [h, cells[j] ?? '']));
    try {
      const { input, photos } = inputOfRow(record);
      rows.push({ row, input, photos });
    } catch (err) {
      errors.push({ row, name: (record['名称'] ?? '').trim(), reason: (err as Error).message });
    }
  });
  return { source: 'sheet', rooms: [], rows, errors, duplicates: [], photoBytes: new Map() };
}

/**
 * Runs the item checks on every row; faulty rows and duplicates (by name and place) leave the plan. The home's
 * items are looked up by the rows' names only, so a check costs the same in a home of any size.
 */
