import { MAX_COUNT } from './item_input.js';

// The item as answered and as sent, shared by every route that carries items.
export const str = { type: 'string' };
const nStr = { type: 'string', nullable: true };
export const int = { type: 'integer' };
const nInt = { type: 'integer', nullable: true };
const bool = { type: 'boolean' };
const nBool = { type: 'boolean', nullable: true };
const strList = { type: 'array', items: str };

export const itemSchema = {
  type: 'object',
  required: ['id', 'home_id', 'name', 'category', 'created_by', 'created_at', 'updated_at'],
  properties: {
    id: str,
    home_id: str,
    storage_id: nStr,
    name: str,
    category: str,
    brand: nStr,
    photo_urls: strList,
    quantity: int,
    is_consumable: bool,
    current_stock: nInt,
    stock_unit: nStr,
    restock_threshold: nInt,
    purchase_date: nStr,
    expiry_date: nStr,
    opened_date: nStr,
    expiry_after_opening: nInt,
    is_medicine: bool,
    generic_name: nStr,
    dosage_form: nStr,
    specification: nStr,
    suitable_for: nStr,
    storage_condition: nStr,
    usage_instruction: nStr,
    contraindications: nStr,
    child_accessible: nBool,
    tags: strList,
    notes: nStr,
    status: str,
    created_by: str,
    created_at: str,
    updated_at: str,
    location_path: nStr,
    barcodes: strList,
  },
};

// Kinds only; lengths, dates and photo URLs are checked after trimming, in the service.
const count = { type: 'integer', nullable: true, minimum: 0, maximum: MAX_COUNT };
const longText = { type: 'string', nullable: true, maxLength: 2000 };
const inputProperties = {
  home_id: { type: 'string', nullable: true, maxLength: 100 },
  storage_id: { type: 'string', nullable: true, maxLength: 100 },
  room_name: longText,
  storage_name: longText,
  name: { type: 'string', maxLength: 2000 },
  category: longText,
  brand: longText,
  photo_urls: {
    type: 'array',
    nullable: true,
    maxItems: 50,
    items: { type: 'string', maxLength: 1_500_000 },
  },
  quantity: count,
  is_consumable: nBool,
  current_stock: count,
  stock_unit: longText,
  restock_threshold: count,
  purchase_date: { type: 'string', nullable: true, maxLength: 40 },
  expiry_date: { type: 'string', nullable: true, maxLength: 40 },
  opened_date: { type: 'string', nullable: true, maxLength: 40 },
  expiry_after_opening: count,
  is_medicine: nBool,
  generic_name: longText,
  dosage_form: longText,
  specification: longText,
  suitable_for: longText,
  storage_condition: longText,
  usage_instruction: longText,
  contraindications: longText,
  child_accessible: nBool,
  tags: { type: 'array', nullable: true, maxItems: 100, items: { type: 'string', maxLength: 200 } },
  notes: longText,
  status: longText,
  barcodes: { type: 'array', nullable: true, maxItems: 50, items: { type: 'string', maxLength: 200 } },
};
export const itemInput = { type: 'object', required: ['name'], properties: inputProperties };
export const itemChanges = { type: 'object', properties: inputProperties };
