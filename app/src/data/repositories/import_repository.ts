import { ApiClient } from '../services/api_client';

const parseTimeoutMs = 60_000;

/** The four import endpoints; each answer body is handed back whole for the state holder to read. */
export class ImportRepository {
  constructor(private readonly api: ApiClient = ApiClient.instance) {}

  async parseTaobaoCode(code: string): Promise<unknown> {
    return (await this.api.post('/import/taobao', { code })).data;
  }

  async parseLink(url: string): Promise<unknown> {
    return (await this.api.post('/import/link', { url })).data;
  }

  /** The screenshot goes up as one part "image" named "order.jpg". */
  async uploadImage(image: Blob): Promise<unknown> {
    const form = new FormData();
    form.append('image', new Blob([image], { type: 'image/jpeg' }), 'order.jpg');
    const res = await this.api.post('/import/image', form, {
      sendTimeoutMs: parseTimeoutMs,
      receiveTimeoutMs: parseTimeoutMs,
    });
    return res.data;
  }

  /** `idempotencyKey`: the same on a retry of the same confirmation (see ActionKey). */
  async confirm(items: readonly Record<string, unknown>[], idempotencyKey?: string): Promise<unknown> {
    return (await this.api.post('/import/confirm', { items }, { idempotencyKey })).data;
  }
}
