import { idbDelete, idbEntries, idbPut, openDatabase } from './idb';

export interface Box {
  get(key: string): unknown;
  put(key: string, v: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  keys(): string[];
}

const entries = 'entries';

// IndexedDB serves both the browser and the Android WebView. Each box is its own database so opening a new
// box never needs a schema upgrade of the others. Reads come from an in-memory mirror, so `get` is synchronous.
class IdbBox implements Box {
  private constructor(
    private readonly db: IDBDatabase,
    private readonly mirror: Map<string, unknown>,
  ) {}

  static async open(name: string): Promise<IdbBox> {
    const db = await openDatabase(`larkhold_box_${name}`, [entries]);
    const mirror = new Map<string, unknown>();
    for (const [k, v] of await idbEntries(db, entries)) mirror.set(String(k), v);
    return new IdbBox(db, mirror);
  }

  get(key: string): unknown {
    // Hand out a copy so a caller cannot change the stored value behind the box's back.
    const v = this.mirror.get(key);
    return v === undefined ? undefined : structuredClone(v);
  }

  async put(key: string, v: unknown): Promise<void> {
    const copy = structuredClone(v);
    await idbPut(this.db, entries, key, copy);
    this.mirror.set(key, copy);
  }

  async delete(key: string): Promise<void> {
    await idbDelete(this.db, entries, key);
    this.mirror.delete(key);
  }

  keys(): string[] {
    return [...this.mirror.keys()];
  }
}

let initialised = false;
const open = new Map<string, Promise<Box>>();

export const BoxStore = {
  async init(): Promise<void> {
    if (initialised) return;
    if (typeof indexedDB === 'undefined') throw new Error('本地存储不可用');
    initialised = true;
  },

  openBox(name: string): Promise<Box> {
    let box = open.get(name);
    if (!box) {
      box = IdbBox.open(name);
      open.set(name, box);
      box.catch(() => open.delete(name));
    }
    return box;
  },
};
