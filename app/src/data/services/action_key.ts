import { uuidV4 } from '../../platform/uuid';

/**
 * The Idempotency-Key of one user action. Sending the same body again after a failure (the user's retry) reuses
 * the key, so a request that did reach the server before the network failed is answered, not repeated; a
 * changed body is a new action with a new key; after a success the next action starts afresh.
 */
export class ActionKey {
  private current: { body: string; key: string } | null = null;

  for(body: unknown): string {
    const text = JSON.stringify(body) ?? '';
    if (this.current?.body !== text) this.current = { body: text, key: uuidV4() };
    return this.current.key;
  }

  /** The action succeeded: an identical body sent later is a new action. */
  done(): void {
    this.current = null;
  }
}
