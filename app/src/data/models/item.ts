import { DateTime, optionalDateTime, requiredDateTime } from '../../core/utils/iso_date';
import type { Data } from '../api/api_types';
import { frozenRecord, type RecordFields } from '../api/wire';
import {
  asJsonObject,
  boolOr,
  intOr,
  type JsonMap,
  optInt,
  optNumber,
  optString,
  reqString,
  textList,
} from './json_fields';

/** The eleven names every category picker offers; "其他" is the catch-all. */
export const ITEM_CATEGORIES = [
  '食品',
  '婴童食品',
  '婴童用品',
  '药品',
  '衣物',
  '日用品',
  '电子产品',
  '书籍',
  '玩具',
  '厨房用品',
  '其他',
] as const;

/**
 * The union of the literal names in the list, so a name added there widens this type too.
 * `Item.category` stays a plain string, because the parser accepts whatever name the server sends.
 */
export type ItemCategory = (typeof ITEM_CATEGORIES)[number];

/**
 * The order here is the order shown: these three come first, then the other eight as they stand in
 * the main list, starting with 食品 and 衣物. `as const` keeps the literal types, so a name that is
 * not in the main list would not compile below.
 */
const BABY_FIRST = ['婴童食品', '婴童用品', '药品'] as const;

/** The same eleven with the baby goods and medicine first, as the entry form and the search chips list them. */
export const BABY_FIRST_CATEGORIES: readonly ItemCategory[] = [
  ...BABY_FIRST,
  ...ITEM_CATEGORIES.filter((c) => !(BABY_FIRST as readonly string[]).includes(c)),
];

/** The item as every answer carries it. */
export type WireItem = Data<'get', '/items/{id}'>;
type ItemDateKey = 'purchase_date' | 'expiry_date' | 'opened_date' | 'created_at' | 'updated_at';

export type ItemFields = Omit<RecordFields<WireItem, ItemDateKey>, 'childAccessible'> & {
  /** absent or null on the wire reads as true */
  readonly childAccessible: boolean;
  /** the assistant's suggested place, which recognised things carry before they are stored */
  readonly suggestedRoom: string | null;
  readonly suggestedStorage: string | null;
  /** the home's name, which search results carry (a search may cover several homes) */
  readonly homeName?: string | null;
};

/** One thing a family owns, exactly as the server returned it. Never built locally; a change is a new parse. */
export class Item extends frozenRecord<ItemFields>() {
  /** Strict: a value of the wrong JSON kind, a missing required key or a bad required date throws. */
  static fromJson(value: unknown): Item {
    const json: JsonMap = asJsonObject(value, 'item');
    // Only checked, never kept: a recognition score some answers carry.
    optNumber(json, 'confidence');
    return new Item({
      id: reqString(json, 'id'),
      homeId: reqString(json, 'home_id'),
      storageId: optString(json, 'storage_id'),
      name: reqString(json, 'name'),
      category: reqString(json, 'category'),
      brand: optString(json, 'brand'),
      photoUrls: textList(json, 'photo_urls'),
      quantity: intOr(json, 'quantity', 1),
      isConsumable: boolOr(json, 'is_consumable', false),
      currentStock: optInt(json, 'current_stock'),
      stockUnit: optString(json, 'stock_unit'),
      restockThreshold: optInt(json, 'restock_threshold'),
      purchaseDate: optionalDateTime(json['purchase_date']),
      expiryDate: optionalDateTime(json['expiry_date']),
      openedDate: optionalDateTime(json['opened_date']),
      expiryAfterOpening: optInt(json, 'expiry_after_opening'),
      isMedicine: boolOr(json, 'is_medicine', false),
      genericName: optString(json, 'generic_name'),
      dosageForm: optString(json, 'dosage_form'),
      specification: optString(json, 'specification'),
      suitableFor: optString(json, 'suitable_for'),
      storageCondition: optString(json, 'storage_condition'),
      usageInstruction: optString(json, 'usage_instruction'),
      contraindications: optString(json, 'contraindications'),
      childAccessible: boolOr(json, 'child_accessible', true),
      tags: textList(json, 'tags'),
      notes: optString(json, 'notes'),
      status: optString(json, 'status') ?? 'active',
      createdBy: reqString(json, 'created_by'),
      createdAt: requiredDateTime(json['created_at'], 'created_at'),
      updatedAt: requiredDateTime(json['updated_at'], 'updated_at'),
      locationPath: optString(json, 'location_path'),
      suggestedRoom: optString(json, 'suggested_room'),
      suggestedStorage: optString(json, 'suggested_storage'),
      barcodes: textList(json, 'barcodes'),
      homeName: optString(json, 'home_name'),
    });
  }

  /** All 31 stored keys, nulls included; the server-derived location and suggestions are not sent back. */
  toJson(): JsonMap {
    const date = (d: DateTime | null) => (d ? d.toIsoString() : null);
    return {
      id: this.id,
      home_id: this.homeId,
      storage_id: this.storageId,
      name: this.name,
      category: this.category,
      brand: this.brand,
      photo_urls: [...this.photoUrls],
      quantity: this.quantity,
      is_consumable: this.isConsumable,
      current_stock: this.currentStock,
      stock_unit: this.stockUnit,
      restock_threshold: this.restockThreshold,
      purchase_date: date(this.purchaseDate),
      expiry_date: date(this.expiryDate),
      opened_date: date(this.openedDate),
      expiry_after_opening: this.expiryAfterOpening,
      is_medicine: this.isMedicine,
      generic_name: this.genericName,
      dosage_form: this.dosageForm,
      specification: this.specification,
      suitable_for: this.suitableFor,
      storage_condition: this.storageCondition,
      usage_instruction: this.usageInstruction,
      contraindications: this.contraindications,
      child_accessible: this.childAccessible,
      tags: [...this.tags],
      notes: this.notes,
      status: this.status,
      created_by: this.createdBy,
      created_at: this.createdAt.toIsoString(),
      updated_at: this.updatedAt.toIsoString(),
    };
  }
}
