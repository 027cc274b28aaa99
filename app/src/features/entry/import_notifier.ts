import { type ClearFlags, type GivenChanges, mergeGiven } from '../../core/merge_given';
import { Notifier } from '../../core/notifier';
import { onSessionEnd } from '../../core/session_end';
import { ImportRepository } from '../../data/repositories/import_repository';
import { ActionKey } from '../../data/services/action_key';
import { AnalyticsService } from '../../data/services/analytics_service';

export type ParsedItem = Record<string, unknown>;

/** What the last confirmation did: new items, and lines added to items the home had. */
export interface ImportOutcome {
  created: readonly { name: string; quantity: number }[];
  merged: readonly { name: string; added: number }[];
}

/** The fields of a parsed row the review can change before storing. */
export interface RowChanges {
  name?: string;
  quantity?: number;
  room_name?: string | null;
  storage_name?: string | null;
}

interface ImportFields {
  isLoading: boolean;
  error: string | null;
  parsedItems: readonly ParsedItem[];
  selectedImagePath: string | null;
  outcome: ImportOutcome | null;
}

const IMPORT_CLEARS = {
  clearError: { error: null },
  clearSelectedImagePath: { selectedImagePath: null },
  clearOutcome: { outcome: null },
} as const satisfies ClearFlags<ImportFields, string>;
type ImportClear = keyof typeof IMPORT_CLEARS;

export class ImportState implements ImportFields {
  readonly isLoading: boolean = false;
  readonly error: string | null = null;
  readonly parsedItems: readonly ParsedItem[] = [];
  readonly selectedImagePath: string | null = null;
  readonly outcome: ImportOutcome | null = null;

  /**
   * Object.assign runs after the field defaults, so given fields win and absent ones keep their
   * default. The freeze is shallow and does not cover the parsedItems array itself.
   */
  constructor(fields: Partial<ImportFields> = {}) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  copyWith(changes: GivenChanges<ImportFields, ImportClear> = {}): ImportState {
    return new ImportState(mergeGiven<ImportFields, ImportClear>(this, changes, IMPORT_CLEARS));
  }
}

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));
const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The home's item a parsed row looks like, as the server offers it. */
export function similarOf(
  item: ParsedItem,
): { id: string; name: string; stock: number | null; unit: string | null } | null {
  const s = item.similar;
  if (!isObject(s) || typeof s.id !== 'string' || typeof s.name !== 'string') return null;
  return {
    id: s.id,
    name: s.name,
    stock: typeof s.stock === 'number' ? s.stock : null,
    unit: typeof s.unit === 'string' ? s.unit : null,
  };
}

function outcomeOf(body: unknown): ImportOutcome {
  const data = isObject(body) && isObject(body.data) ? body.data : {};
  const list = (v: unknown) => (Array.isArray(v) ? v.filter(isObject) : []);
  return {
    created: list(data.created).map((c) => ({
      name: String(c.name ?? ''),
      quantity: Number(c.quantity ?? 1),
    })),
    merged: list(data.merged).map((m) => ({ name: String(m.name ?? ''), added: Number(m.added ?? 1) })),
  };
}

/** Reads the local screenshot the preview shows; in the browser its path is an object URL. */
async function readLocalImage(path: string): Promise<Blob> {
  const res = await fetch(path);
  return res.blob();
}

export class ImportNotifier extends Notifier<ImportState> {
  private confirming: Promise<void> | null = null;
  private readonly confirmKey = new ActionKey();

  /**
   * The repository is asked for anew at each request, so the default builds a fresh one every
   * time.
   */
  constructor(
    private readonly repo: () => ImportRepository = () => new ImportRepository(),
    private readonly readImage: (path: string) => Promise<Blob> = readLocalImage,
  ) {
    super(new ImportState());
  }

  private update(changes: Parameters<ImportState['copyWith']>[0]): void {
    this.setState(this.state.copyWith(changes));
  }

  setImagePath(path: string | null): void {
    this.update({
      selectedImagePath: path,
      clearSelectedImagePath: path === null,
      parsedItems: [],
      clearOutcome: true,
    });
  }

  /** The review's corrections of one row; a quantity under 1 is kept at 1. */
  editItem(index: number, changes: RowChanges): void {
    const items = [...this.state.parsedItems];
    const row = items[index];
    if (!row) return;
    const next: ParsedItem = { ...row, ...changes };
    if (changes.quantity !== undefined) next.quantity = Math.max(1, Math.trunc(changes.quantity) || 1);
    items[index] = next;
    this.update({ parsedItems: items });
  }

  removeItem(index: number): void {
    this.update({ parsedItems: this.state.parsedItems.filter((_, i) => i !== index) });
  }

  /** Adds the row's count to the home's item it looks like (on), or stores it as a new item (off). */
  setMerge(index: number, on: boolean): void {
    const row = this.state.parsedItems[index];
    const twin = row ? similarOf(row) : null;
    if (!row || !twin) return;
    const items = [...this.state.parsedItems];
    items[index] = { ...row, merge_into: on ? twin.id : null };
    this.update({ parsedItems: items });
  }

  parseTaobaoCode(code: string): Promise<void> {
    return this.parse(code, (text) => this.repo().parseTaobaoCode(text));
  }

  parseLink(url: string): Promise<void> {
    return this.parse(url, (text) => this.repo().parseLink(text));
  }

  async uploadImage(path: string): Promise<void> {
    // A new reading replaces the old one whatever its outcome: a failure must not leave the last list standing.
    this.update({ isLoading: true, clearError: true, parsedItems: [], clearOutcome: true });
    try {
      const image = await this.readImage(path);
      this._handleResponse(await this.repo().uploadImage(image));
    } catch (err) {
      this.update({ isLoading: false, error: errorText(err) });
    }
  }

  private async parse(raw: string, send: (text: string) => Promise<unknown>): Promise<void> {
    const text = raw.trim();
    if (!text) return;
    this.update({ isLoading: true, clearError: true, parsedItems: [], clearOutcome: true });
    try {
      this._handleResponse(await send(text));
    } catch (err) {
      this.update({ isLoading: false, error: errorText(err) });
    }
  }

  /** {"data": [...]} and {"data": {"items": [...]}} carry items; any other shape gives none. */
  _handleResponse(body: unknown): void {
    let items: ParsedItem[] = [];
    if (isObject(body)) {
      const data = body.data;
      if (Array.isArray(data)) items = data.filter(isObject);
      else if (isObject(data) && Array.isArray(data.items)) items = data.items.filter(isObject);
    }
    // A row like one the home has adds to it unless the user says otherwise: two 维达抽纸 are one thing.
    items = items.map((i) => {
      const twin = similarOf(i);
      return twin ? { ...i, merge_into: twin.id } : i;
    });
    this.update({ isLoading: false, parsedItems: items });
  }

  /**
   * Stores the parsed items once: a call while the confirmation is on its way gets that same promise, and the
   * list is emptied on success, so nothing is left to confirm twice. A retry of a failed confirmation carries
   * the same key: if the first one did reach the server, its answer comes back instead of a second import.
   */
  confirmImport(): Promise<void> {
    this.confirming ??= this.confirm().finally(() => (this.confirming = null));
    return this.confirming;
  }

  private async confirm(): Promise<void> {
    const items = this.state.parsedItems;
    if (items.length === 0) return;
    this.update({ isLoading: true, clearOutcome: true });
    let answer: unknown;
    try {
      answer = await this.repo().confirm(items, this.confirmKey.for(items));
    } catch (err) {
      this.update({ isLoading: false, error: errorText(err) });
      return;
    }
    this.confirmKey.done();
    AnalyticsService.current?.track('item_batch_create', { count: items.length, source: 'order_screenshot' });
    this.update({
      isLoading: false,
      parsedItems: [],
      clearSelectedImagePath: true,
      outcome: outcomeOf(answer),
    });
  }
}

let shared: ImportNotifier | null = null;
// Dropping the reference makes the next importProvider call build a notifier with empty state.
onSessionEnd(() => (shared = null));

export function importProvider(): ImportNotifier {
  return (shared ??= new ImportNotifier());
}
