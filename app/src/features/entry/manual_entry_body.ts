export interface ManualEntryForm {
  name: string;
  category: string;
  brand: string;
  quantity: string;
  isConsumable: boolean;
  isMedicine: boolean;
  notes: string;
  /** YYYY-MM-DD, or null when never picked. */
  purchaseDate: string | null;
  expiryDate: string | null;
  roomName: string | null;
  storageName: string | null;
  currentStock: string;
  stockUnit: string;
  /** the stock at or below which to remind; empty: never */
  restockThreshold: string;
  genericName: string;
  dosageForm: string;
  specification: string;
  storageCondition: string;
  usageInstruction: string;
  /** a scanned or typed barcode; empty for none */
  barcode: string;
  /** the home the room and storage are named in; null: the user's current home */
  homeId: string | null;
}

export const EMPTY_FORM: ManualEntryForm = {
  name: '',
  category: '',
  brand: '',
  quantity: '1',
  isConsumable: false,
  isMedicine: false,
  notes: '',
  purchaseDate: null,
  expiryDate: null,
  roomName: null,
  storageName: null,
  currentStock: '',
  stockUnit: '',
  restockThreshold: '',
  genericName: '',
  dosageForm: '',
  specification: '',
  storageCondition: '',
  usageInstruction: '',
  barcode: '',
  homeId: null,
};

/** A decimal integer with optional blanks around it and an optional sign; null when it is anything else. */
export function parseDecimalInt(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number.parseInt(t, 10);
  return Number.isSafeInteger(n) ? n : null;
}

const optionalText = (text: string): string | null => {
  const t = text.trim();
  return t === '' ? null : t;
};

/** Local midnight of a picked calendar day, in the form the server reads as that day. */
const midnight = (ymd: string | null): string | null => (ymd ? `${ymd}T00:00:00.000` : null);

/** The POST /items body: places by name, never by id; a switched-off section sends nothing. */
export function buildManualEntryBody(form: ManualEntryForm): Record<string, unknown> {
  const quantity = parseDecimalInt(form.quantity) ?? 1;
  const body: Record<string, unknown> = {
    home_id: form.homeId,
    name: form.name.trim(),
    category: form.category,
    brand: optionalText(form.brand),
    quantity,
    is_consumable: form.isConsumable,
    is_medicine: form.isMedicine,
    notes: optionalText(form.notes),
    purchase_date: midnight(form.purchaseDate),
    expiry_date: midnight(form.expiryDate),
  };
  if (form.barcode.trim()) body.barcodes = [form.barcode.trim()];
  if (form.storageName) body.storage_name = form.storageName;
  if (form.roomName) body.room_name = form.roomName;
  if (form.isConsumable) {
    // Left empty, what is in stock is what was just bought, not nothing.
    body.current_stock = parseDecimalInt(form.currentStock) ?? quantity;
    body.stock_unit = optionalText(form.stockUnit) ?? '件';
    body.restock_threshold = parseDecimalInt(form.restockThreshold);
  }
  if (form.isMedicine) {
    body.generic_name = optionalText(form.genericName);
    body.dosage_form = optionalText(form.dosageForm);
    body.specification = optionalText(form.specification);
    body.storage_condition = optionalText(form.storageCondition);
    body.usage_instruction = optionalText(form.usageInstruction);
  }
  return body;
}
