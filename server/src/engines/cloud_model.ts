/*
 * Sends chat messages to a chat-completions endpoint over HTTP and uses the same call to recognise
 * household items in a photo. Recognition builds a system prompt and a user message with the
 * image, asks for JSON, then turns the reply text into typed items. Failures of the request, the
 * reply's shape or the recognised JSON surface as one error type, so a caller can catch that
 * alone. No state is kept between calls, so a conversation must be passed in full each time.
 */
import { CATEGORIES, isCategory } from '../lib/categories.js';
import { parseDateInput } from '../lib/dates.js';
import type { RecognisedItem } from './recognition/recognizer.js';

/**
 * The request path is appended to baseUrl as it stands, so baseUrl needs any path prefix and no
 * trailing slash. A null or empty apiKey sends no Authorization header.
 */
export interface CloudModelSettings {
  baseUrl: string;
  apiKey: string | null;
  model: string;
}

export interface ChatMessage {
  role: 'system' | 'user' | 'assistant' | 'tool';
  content:
    string | null | ({ type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } })[];
  tool_calls?: ToolCall[];
  tool_call_id?: string;
}

/**
 * A call the model asks for. Its arguments are JSON text, not an object, and its id is what a
 * later 'tool' message repeats in tool_call_id.
 */
export interface ToolCall {
  id: string;
  type: 'function';
  function: { name: string; arguments: string };
}

export interface ToolSpec {
  name: string;
  description: string;
  parameters: Record<string, unknown>;
}

export class CloudModelError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CloudModelError';
  }
}

/**
 * A client of an OpenAI-compatible chat-completions endpoint. The key travels only in the Authorization header
 * and never appears in an error or a log line.
 */
export class CloudModel {
  constructor(
    private readonly settings: CloudModelSettings,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  get name(): string {
    return this.settings.model;
  }

  /**
   * Makes one request, with no retry. The signal is required because no time limit is set here;
   * the caller must supply one.
   */
  async complete(
    messages: ChatMessage[],
    options: { tools?: ToolSpec[]; json?: boolean; signal: AbortSignal },
  ): Promise<{ content: string | null; toolCalls: ToolCall[] }> {
    const body: Record<string, unknown> = { model: this.settings.model, messages, temperature: 0.2 };
    // An absent or empty list leaves out both fields, so tool_choice is never sent without tools.
    if (options.tools?.length) {
      body.tools = options.tools.map((t) => ({ type: 'function', function: t }));
      body.tool_choice = 'auto';
    }
    if (options.json) body.response_format = { type: 'json_object' };
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.settings.apiKey) headers.authorization = `Bearer ${this.settings.apiKey}`;
    let res: Response;
    try {
      res = await this.fetchImpl(`${this.settings.baseUrl}/chat/completions`, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
        signal: options.signal,
      });
    } catch (err) {
      // The signal is checked first, since an abort also makes fetch reject and would otherwise be
      // reported as unreachable. Only the error's name goes into the other message.
      if (options.signal.aborted) throw new CloudModelError('timed out');
      throw new CloudModelError(`unreachable (${(err as Error).name})`);
    }
    if (!res.ok) throw new CloudModelError(`answered HTTP ${res.status}`);
    let json: unknown;
    try {
      json = await res.json();
    } catch {
      throw new CloudModelError('answered something that is not JSON');
    }
    const message = (json as { choices?: { message?: unknown }[] })?.choices?.[0]?.message as
      { content?: unknown; tool_calls?: unknown } | undefined;
    if (!message || typeof message !== 'object') throw new CloudModelError('answer without a message');
    // Content that is not a string becomes null, which is normal when the model answers with tool
    // calls alone.
    const content = typeof message.content === 'string' ? message.content : null;
    const toolCalls = Array.isArray(message.tool_calls)
      ? (message.tool_calls as ToolCall[]).filter(
          (c) => c && typeof c.id === 'string' && typeof c.function?.name === 'string',
        )
      : [];
    return { content, toolCalls };
  }
}

const RECOGNISE_PROMPT = `你是家庭收纳助手的物品识别模块。识别照片里的家庭物品（商品包装、药盒、购物订单截图等），只输出 JSON：
{"items":[{"name":"物品名称","category":"分类","brand":"品牌或null","suggested_room":"房间或null","suggested_storage":"储物空间或null","confidence":0到1的小数,"is_consumable":true或false,"is_medicine":true或false,"expiry_date":"YYYY-MM-DD或null","quantity":整数}]}
分类只能是：${CATEGORIES.join('、')}。药品写通用名（如 布洛芬缓释胶囊）。看不清的物品不要编造；什么都认不出时输出 {"items":[]}。`;

/**
 * Trims before cutting to max UTF-16 units; blank text and non-strings become null.
 */
const text = (v: unknown, max: number): string | null =>
  typeof v === 'string' && v.trim() ? v.trim().slice(0, max) : null;

/** The model's JSON, checked field by field; anything unusable throws so the local engine answers. */
export function parseRecognition(content: string | null): Omit<RecognisedItem, 'temp_id'>[] {
  if (!content) throw new CloudModelError('empty recognition');
  // Models may wrap JSON in a Markdown fence even when told not to, and JSON.parse would reject
  // the backticks.
  const raw = content.replace(/^\s*```(?:json)?\s*/i, '').replace(/\s*```\s*$/, '');
  let json: unknown;
  try {
    json = JSON.parse(raw);
  } catch {
    throw new CloudModelError('recognition is not JSON');
  }
  const items = (json as { items?: unknown })?.items;
  if (!Array.isArray(items)) throw new CloudModelError('recognition without items');
  // An empty array passes through as an empty result, but one nameless item rejects the whole
  // answer. Other bad fields fall back to a default instead.
  return items.map((it: unknown) => {
    const o = (it ?? {}) as Record<string, unknown>;
    const name = text(o.name, 60);
    if (!name) throw new CloudModelError('recognised item without a name');
    const category =
      typeof o.category === 'string' && isCategory(o.category.trim()) ? o.category.trim() : '其他';
    // A missing or non-numeric confidence counts as 0.5. The result is clamped to 0–1 and rounded
    // to two places below: 0.876 gives 0.88, and 1.7 gives 1.
    const confidence = typeof o.confidence === 'number' && Number.isFinite(o.confidence) ? o.confidence : 0.5;
    // Zero, negative, fractional or non-numeric quantities become 1, so 2.5 gives 1; the cap below
    // turns 1500 into 999.
    const quantity =
      typeof o.quantity === 'number' && Number.isInteger(o.quantity) && o.quantity > 0 ? o.quantity : 1;
    return {
      name,
      category,
      brand: text(o.brand, 60),
      suggested_room: text(o.suggested_room, 20),
      suggested_storage: text(o.suggested_storage, 20),
      confidence: Math.round(Math.min(1, Math.max(0, confidence)) * 100) / 100,
      is_consumable: o.is_consumable === true,
      is_medicine: o.is_medicine === true || category === '药品',
      expiry_date: typeof o.expiry_date === 'string' ? parseDateInput(o.expiry_date) : null,
      quantity: Math.min(quantity, 999),
    };
  });
}

export async function recogniseWithModel(
  model: CloudModel,
  jpeg: Buffer,
  placeNames: string,
  signal: AbortSignal,
): Promise<Omit<RecognisedItem, 'temp_id'>[]> {
  // The image travels inside the message as a base64 data URL, so no separate upload is needed.
  const { content } = await model.complete(
    [
      { role: 'system', content: RECOGNISE_PROMPT },
      {
        role: 'user',
        content: [
          { type: 'text', text: `这家人的房间和储物空间：${placeNames}。建议位置请优先用这些名字。` },
          { type: 'image_url', image_url: { url: `data:image/jpeg;base64,${jpeg.toString('base64')}` } },
        ],
      },
    ],
    { json: true, signal },
  );
  return parseRecognition(content);
}
