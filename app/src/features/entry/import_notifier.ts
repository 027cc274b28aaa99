import { type ClearFlags, type GivenChanges, mergeGiven } from '../../core/merge_given';
import { Notifier } from '../../core/notifier';
import { onSessionEnd } from '../../core/session_end';
import { ImportRepository } from '../../data/repositories/import_repository';
import { ActionKey } from '../../data/services/action_key';
import { AnalyticsService } from '../../data/services/analytics_service';

export type ParsedItem = Record<string, unknown>;

interface ImportFields {
  isLoading: boolean;
  error: string | null;
  parsedItems: readonly ParsedItem[];
  selectedImagePath: string | null;
}

const IMPORT_CLEARS = {
  clearError: { error: null },
  clearSelectedImagePath: { selectedImagePath: null },
} as const satisfies ClearFlags<ImportFields, string>;
type ImportClear = keyof typeof IMPORT_CLEARS;

export class ImportState implements ImportFields {
  readonly isLoading: boolean = false;
  readonly error: string | null = null;
  readonly parsedItems: readonly ParsedItem[] = [];
  readonly selectedImagePath: string | null = null;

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

/** Reads the local screenshot the preview shows; in the browser its path is an object URL. */
async function readLocalImage(path: string): Promise<Blob> {
  const res = await fetch(path);
  return res.blob();
}

export class ImportNotifier extends Notifier<ImportState> {
  private confirming: Promise<void> | null = null;
  private readonly confirmKey = new ActionKey();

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
    this.update({ selectedImagePath: path, clearSelectedImagePath: path === null, parsedItems: [] });
  }

  parseTaobaoCode(code: string): Promise<void> {
    return this.parse(code, (text) => this.repo().parseTaobaoCode(text));
  }

  parseLink(url: string): Promise<void> {
    return this.parse(url, (text) => this.repo().parseLink(text));
  }

  async uploadImage(path: string): Promise<void> {
    this.update({ isLoading: true, clearError: true });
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
    this.update({ isLoading: true, clearError: true });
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
    this.update({ isLoading: true });
    try {
      await this.repo().confirm(items, this.confirmKey.for(items));
    } catch (err) {
      this.update({ isLoading: false, error: errorText(err) });
      return;
    }
    this.confirmKey.done();
    AnalyticsService.current?.track('item_batch_create', { count: items.length, source: 'order_screenshot' });
    this.update({ isLoading: false, parsedItems: [], clearSelectedImagePath: true });
  }
}

let shared: ImportNotifier | null = null;
onSessionEnd(() => (shared = null));

export function importProvider(): ImportNotifier {
  return (shared ??= new ImportNotifier());
}
