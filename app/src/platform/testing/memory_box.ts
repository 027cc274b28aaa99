import type { Box } from '../box_store';

/** A box that lives only as long as the test's object. */
export class MemoryBox implements Box {
  readonly values = new Map<string, unknown>();

  get(key: string): unknown {
    return this.values.get(key);
  }

  async put(key: string, v: unknown): Promise<void> {
    this.values.set(key, v);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }
}
