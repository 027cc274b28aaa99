import {
  ITEM_USER_FIELDS,
  type ItemDto,
  type ItemFieldKind,
  itemFieldKind,
  type ItemInput,
  type ItemUserField,
  MAX_COUNT,
} from '../items/items.schemas.js';

export type ColumnKey = ItemUserField | 'room' | 'storage' | 'photos';

/** The Chinese sheet header of each exported field; files exported before are read back by these. */
const HEADERS: Record<ColumnKey, string> = {
  name: '名称',
  category: '分类',
  brand: '品牌',
  room: '房间',
  storage: '储物空间',
  quantity: '数量',
  is_consumable: '消耗品',
  current_stock: '库存',
  stock_unit: '库存单位',
  restock_threshold: '补货提醒数量',
  purchase_date: '购买日期',
  expiry_date: '过期日期',
  opened_date: '开封日期',
  expiry_after_opening: '开封后保质天数',
  is_medicine: '药品',
  generic_name: '通用名',
  dosage_form: '剂型',
  specification: '规格',
  suitable_for: '适用人群',
  storage_condition: '储存条件',
  usage_instruction: '用法用量',
  contraindications: '禁忌',
  child_accessible: '儿童可接触',
  tags: '标签',
  notes: '备注',
  status: '状态',
  barcodes: '条码',
  photos: '图片',
};

/**
 * The item fields a home's export carries, in column order, with their sheet headers: the fields a user sets (in
 * the item answer's order) with the place by name after the brand, and the photos last.
 */
export const ITEM_COLUMNS: readonly (readonly [ColumnKey, string])[] = [
  ...ITEM_USER_FIELDS.flatMap((k): ColumnKey[] => (k === 'brand' ? [k, 'room', 'storage'] : [k])),
  'photos' as const,
].map((k) => [k, HEADERS[k]] as const);

const kindOf = (key: ColumnKey): ItemFieldKind =>
  key === 'room' || key === 'storage' ? 'text' : key === 'photos' ? 'list' : itemFieldKind(key);

export const PLACE_COLUMNS = ['房间', '图标', '储物空间'] as const;

/** Lists in one cell: one entry per line, so a tag may hold any other sign. */
const LIST_SEPARATOR = /\r?\n|[;；]/;

/** An item as one archive entry: every field a user can set, its place by name, its photos by archive path. */
export type ArchivedItem = Pick<ItemDto, ItemUserField> & {
  room: string | null;
  storage: string | null;
  /** `photos/<name>.jpg` inside the archive, a kept `data:image` text, or (in sheets) a photo URL */
  photos: string[];
};

export const placeOf = (item: { location_path: string | null; storage_id: string | null }) => {
  if (!item.location_path) return { room: null, storage: null };
  const [room, ...rest] = item.location_path.split(' → ');
  return { room, storage: item.storage_id && rest.length ? rest.join(' → ') : null };
};

export function archivedItem(item: ItemDto, photos: string[]): ArchivedItem {
  const { room, storage } = placeOf(item);
  const value = (key: ColumnKey) =>
    key === 'room' ? room : key === 'storage' ? storage : key === 'photos' ? photos : item[key];
  return Object.fromEntries(ITEM_COLUMNS.map(([key]) => [key, value(key)])) as ArchivedItem;
}

/** A sheet cell of an item's field. */
export function cellOf(item: ArchivedItem, key: ColumnKey): string | number {
  const v = item[key];
  if (v === null) return '';
  if (typeof v === 'boolean') return v ? '是' : '否';
  if (Array.isArray(v)) return v.join('\n');
  return v;
}

export class RowError extends Error {}

const YES = new Set(['是', 'true', '1', 'y', 'yes', '√', '✓']);
const NO = new Set(['否', 'false', '0', 'n', 'no', '×', '']);

/**
 * A sheet row (header → cell text) as the item input it stands for, or a RowError naming the fault. Unknown
 * headers are ignored; the field checks themselves are the item module's, run later.
 */
export function inputOfRow(row: Record<string, string>): { input: ItemInput; photos: string[] } {
  const input: Record<string, unknown> = {};
  let photos: string[] = [];
  for (const [key, header] of ITEM_COLUMNS) {
    if (!Object.hasOwn(row, header)) continue;
    const raw = row[header].trim();
    const kind = kindOf(key);
    if (kind === 'flag') {
      const t = raw.toLowerCase();
      if (key === 'child_accessible' && raw === '') input[key] = null;
      else if (YES.has(t)) input[key] = true;
      else if (NO.has(t)) input[key] = false;
      else throw new RowError(`「${header}」应填 是 或 否`);
    } else if (kind === 'count') {
      if (raw === '') input[key] = null;
      else if (/^\d+$/.test(raw) && Number(raw) <= MAX_COUNT) input[key] = Number(raw);
      else throw new RowError(`「${header}」应为不小于 0 的整数`);
    } else if (kind === 'list') {
      const list = raw
        .split(LIST_SEPARATOR)
        .map((s) => s.trim())
        .filter(Boolean);
      if (key === 'photos') photos = list;
      else input[key] = list;
    } else if (key === 'room') {
      input.room_name = raw || null;
    } else if (key === 'storage') {
      input.storage_name = raw || null;
    } else {
      input[key] = raw || null;
    }
  }
  if (!input.name) throw new RowError('名称不能为空');
  return { input: input as ItemInput, photos };
}

/**
 * Rows of a CSV text (RFC 4180: quoted cells may hold commas, quotes doubled, line breaks). Blank lines stay as
 * empty rows: they are rows of the sheet, and the import names faulty rows by the sheet's numbers.
 */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  const src = text.replace(/^\uFEFF/, '');
  for (let i = 0; i < src.length; i++) {
    const c = src[i];
    if (quoted) {
      if (c === '"') {
        if (src[i + 1] === '"') {
          cell += '"';
          i++;
        } else quoted = false;
      } else cell += c;
    } else if (c === '"' && cell === '') quoted = true;
    else if (c === ',') {
      row.push(cell);
      cell = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && src[i + 1] === '\n') i++;
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
    } else cell += c;
  }
  if (cell !== '' || row.length) {
    row.push(cell);
    rows.push(row);
  }
  return rows;
}

/**
 * The known fields of an archive entry after checking their JSON kinds (an archive is outside input: it may have
 * been edited by hand); unknown keys are dropped. A wrong kind is a RowError naming the field.
 */
export function archiveFields(raw: unknown): Partial<ArchivedItem> {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new RowError('格式不正确');
  const out: Record<string, unknown> = {};
  for (const [key, header] of ITEM_COLUMNS) {
    const kind = kindOf(key);
    const v = (raw as Record<string, unknown>)[key];
    if (v === undefined || v === null) continue;
    const ok =
      (kind === 'text' && typeof v === 'string' && v.length <= 2000) ||
      (kind === 'count' && Number.isInteger(v) && (v as number) >= 0 && (v as number) <= MAX_COUNT) ||
      (kind === 'flag' && typeof v === 'boolean') ||
      (kind === 'list' && Array.isArray(v) && v.length <= 100 && v.every((e) => typeof e === 'string'));
    if (!ok) throw new RowError(`「${header}」格式不正确`);
    out[key] = v;
  }
  return out as Partial<ArchivedItem>;
}
