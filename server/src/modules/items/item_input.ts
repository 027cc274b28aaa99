import type { S3Config } from '../../config.js';
import type { ItemRow } from '../../db/schema.js';
import { normalizeBarcodes } from '../../lib/barcodes.js';
import { DEFAULT_CATEGORY } from '../../lib/categories.js';
import { parseDateInput } from '../../lib/dates.js';
import { badRequest } from '../../lib/errors.js';
import { isOwnPhotoUrl, isSmallDataImage, storedPhotoRef } from '../../lib/uploads.js';
import { FIELD_LABELS } from '../../lib/validation_messages.js';
import {
  ITEM_USER_FIELDS,
  type ItemDto,
  itemFieldKind,
  type ItemInput,
  type ItemUserField,
} from './items.schemas.js';

const COUNTS = ['quantity', 'current_stock', 'restock_threshold', 'expiry_after_opening'] as const;
const DATES = ['purchase_date', 'expiry_date', 'opened_date'] as const;
const FLAGS = ['is_consumable', 'is_medicine', 'child_accessible'] as const;
/** Texts with a rule of their own; every other text a user sets is an optional one, trimmed and bounded. */
const OWN_TEXT_RULES = ['name', 'category', 'status', ...DATES] as const;

type FlagKey = (typeof FLAGS)[number];
type OptionalTextKey = Exclude<
  { [K in ItemUserField]: ItemDto[K] extends string | null ? K : never }[ItemUserField],
  (typeof OWN_TEXT_RULES)[number]
>;

/** The item columns a client may set: the user's fields of the answer, the lists as they are before storing. */
export type ItemFields = Partial<Pick<ItemRow, Exclude<ItemUserField, FlagKey | 'tags' | 'barcodes'>>> & {
  /**
   * Lists are still arrays at this stage, and flags are already the 0 and 1 that the SQL compares
   * with.
   */
  photo_urls?: string[];
  tags?: string[];
  is_consumable?: 0 | 1;
  is_medicine?: 0 | 1;
  child_accessible?: 0 | 1 | null;
};

const MAX_NAME = 60;
const MAX_TEXT = 500;
/**
 * Limits categories, statuses, stock units, place names and each single tag.
 */
const MAX_SHORT = 20;
const MAX_TAGS = 20;
const MAX_PHOTOS = 9;

const OPTIONAL_TEXTS = ITEM_USER_FIELDS.filter(
  (k): k is OptionalTextKey =>
    itemFieldKind(k) === 'text' && !(OWN_TEXT_RULES as readonly string[]).includes(k),
);

const label = (field: string) => FIELD_LABELS[field] ?? field;
// Control characters would break the tag text that search checks; nothing a user types needs them.
const clean = (s: string) => s.replace(/\p{Cc}+/gu, ' ').trim();
/**
 * Tells a key that was sent from one that was not: `{ brand: null }` clears the brand, `{}` leaves
 * it alone. A key set to `undefined` counts as sent.
 */
const has = <K extends keyof ItemInput>(input: ItemInput, key: K) => Object.hasOwn(input, key);

/**
 * Cleans before measuring, and counts code points, so an emoji outside the basic plane is one
 * character, not two. A run of control characters becomes one space: "a\n\nb" turns into "a b",
 * length 3. Null and blank texts both give null.
 */
function text(field: string, value: string | null | undefined, max: number): string | null {
  if (value === null || value === undefined) return null;
  const t = clean(value);
  if ([...t].length > max) throw badRequest(`${label(field)}不能超过 ${max} 个字`, 'VALIDATION_ERROR');
  return t === '' ? null : t;
}

export interface PhotoCheck {
  uploadsDir: string;
  s3: S3Config | null;
  publicUrl: string | null;
  requestOrigin?: string;
}

/**
 * Trimmed, checked column values of the keys present in `input` (all keys when `complete`), with the defaults of a
 * new item filled in. Throws 400 with a Chinese message naming the field.
 */
export async function normalizeItemFields(
  input: ItemInput,
  photos: PhotoCheck,
  complete: boolean,
): Promise<ItemFields> {
  const out: ItemFields = {};
  if (complete || has(input, 'name')) {
    // A null name becomes empty and is refused, so an update may leave the name out but cannot
    // clear it.
    const name = clean(input.name ?? '');
    if (!name) throw badRequest('名称不能为空', 'VALIDATION_ERROR');
    if ([...name].length > MAX_NAME) throw badRequest(`名称不能超过 ${MAX_NAME} 个字`, 'VALIDATION_ERROR');
    out.name = name;
  }
  if (complete || has(input, 'category')) {
    // A blank or null category sent in an update resets the item to the default category.
    out.category = text('category', input.category, MAX_SHORT) ?? DEFAULT_CATEGORY;
  }
  for (const key of OPTIONAL_TEXTS) {
    if (complete || has(input, key))
      out[key] = text(key, input[key], key === 'stock_unit' ? MAX_SHORT : MAX_TEXT);
  }
  if (complete || has(input, 'status')) out.status = text('status', input.status, MAX_SHORT) ?? 'active';
  for (const key of COUNTS) {
    if (!complete && !has(input, key)) continue;
    const v = input[key];
    if (key === 'quantity') {
      // `??` replaces only null and undefined, so a quantity of 0 is kept. The other counts may be
      // null.
      out.quantity = v ?? 1;
    } else {
      out[key] = v ?? null;
    }
  }
  for (const key of DATES) {
    if (!complete && !has(input, key)) continue;
    const raw = input[key];
    if (raw === null || raw === undefined || raw.trim() === '') {
      // A blank date clears the column; only a text that is there but cannot be parsed is an
      // error.
      out[key] = null;
      continue;
    }
    const date = parseDateInput(raw);
    if (!date) throw badRequest(`${label(key)}格式不正确`, 'VALIDATION_ERROR');
    out[key] = date;
  }
  for (const key of FLAGS) {
    if (!complete && !has(input, key)) continue;
    const v = input[key];
    // Keeps three states, as null stays null here; the other two flags turn null into 0.
    if (key === 'child_accessible') out.child_accessible = v === null || v === undefined ? null : v ? 1 : 0;
    else out[key] = v ? 1 : 0;
  }
  if (complete || has(input, 'tags')) {
    const tags: string[] = [];
    for (const raw of input.tags ?? []) {
      const t = clean(raw);
      if (!t) continue;
      if ([...t].length > MAX_SHORT) throw badRequest(`标签不能超过 ${MAX_SHORT} 个字`, 'VALIDATION_ERROR');
      // Compared after cleaning and case-sensitively, with the first occurrence keeping its place.
      // The limit below sees the list without repeats, so 21 tags with one repeated pass as 20.
      if (!tags.includes(t)) tags.push(t);
    }
    if (tags.length > MAX_TAGS) throw badRequest(`标签最多 ${MAX_TAGS} 个`, 'VALIDATION_ERROR');
    out.tags = tags;
  }
  if (complete || has(input, 'photo_urls')) {
    const urls = (input.photo_urls ?? []).map((u) => u.trim()).filter(Boolean);
    if (urls.length > MAX_PHOTOS) throw badRequest(`图片最多 ${MAX_PHOTOS} 张`, 'VALIDATION_ERROR');
    for (const url of urls) {
      if (!isSmallDataImage(url) && !(await isOwnPhotoUrl(photos, url, photos.requestOrigin))) {
        throw badRequest('图片地址无效', 'INVALID_PHOTO_URL');
      }
    }
    // Reached only when every address has passed; the references are stored in the order sent.
    out.photo_urls = urls.map(storedPhotoRef);
  }
  return out;
}

/** Placement keys of an input, trimmed; empty texts count as absent. */
export function placementOf(input: ItemInput) {
  const name = (v: string | null | undefined, field: string) => text(field, v, MAX_SHORT);
  return {
    homeId: input.home_id ?? null,
    storageId: input.storage_id ?? null,
    roomName: name(input.room_name, 'room_name'),
    storageName: name(input.storage_name, 'storage_name'),
  };
}

/**
 * The barcodes of an input, checked and in order; undefined when the input leaves them as they are. Kept apart from
 * the item's columns: they live in their own table.
 */
export function barcodesOf(input: ItemInput, complete: boolean): string[] | undefined {
  // `undefined` means leave the stored codes alone, while an empty list means the item has none. A
  // null sent by the client counts as the empty list.
  if (!complete && !has(input, 'barcodes')) return undefined;
  return normalizeBarcodes(input.barcodes ?? []);
}
