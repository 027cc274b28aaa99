// The rules by which repositories unwrap the server's answers. A wrong shape is a TypeError, never a silent default.

type Json = Record<string, unknown>;

function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function kindOf(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'list';
  return typeof v;
}

function decodeText(body: unknown): unknown {
  return typeof body === 'string' ? (JSON.parse(body) as unknown) : body;
}

function decodeObject(body: unknown): Json {
  const decoded = decodeText(body);
  if (!isObject(decoded)) throw new TypeError(`响应格式错误：应为对象，实际为 ${kindOf(decoded)}`);
  return decoded;
}

/** A text body is JSON-decoded; the result must be an object. */
export function parseBody(body: unknown): Json {
  return decodeObject(body);
}

/** "data" must be an object. */
export function strictObject(body: unknown): Json {
  const data = parseBody(body).data;
  if (!isObject(data)) throw new TypeError(`响应格式错误："data" 应为对象，实际为 ${kindOf(data)}`);
  return data;
}

/** "data" when it is an object, otherwise the whole body. */
export function lenientObjectItemStyle(body: unknown): Json {
  const parsed = parseBody(body);
  return isObject(parsed.data) ? parsed.data : parsed;
}

/** "data" when it is an object, the whole body when "data" is absent or null; any other "data" fails. */
export function lenientObjectHomeStyle(body: unknown): Json {
  const parsed = decodeObject(body);
  const data = parsed.data;
  if (data === undefined || data === null) return parsed;
  if (!isObject(data)) throw new TypeError(`响应格式错误："data" 应为对象，实际为 ${kindOf(data)}`);
  return data;
}

/** "data" must be a list; absent or null gives an empty list. */
export function extractList(body: unknown): unknown[] {
  const data = decodeObject(body).data;
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) throw new TypeError(`响应格式错误："data" 应为列表，实际为 ${kindOf(data)}`);
  return data;
}

/**
 * "data" as a list, or the list under `key` inside "data"; without "data", the body's own `key` list
 * (absent or null: empty). A "data" that is null, or holds no list under `key`, fails.
 */
export function listOrItems(body: unknown, key = 'items'): unknown[] {
  const parsed = parseBody(body);
  if ('data' in parsed) {
    const data = parsed.data;
    if (Array.isArray(data)) return data;
    if (!isObject(data)) throw new TypeError(`响应格式错误："data" 应为列表或对象，实际为 ${kindOf(data)}`);
    const inner = data[key];
    if (!Array.isArray(inner))
      throw new TypeError(`响应格式错误："data.${key}" 应为列表，实际为 ${kindOf(inner)}`);
    return inner;
  }
  const own = parsed[key];
  if (own === undefined || own === null) return [];
  if (!Array.isArray(own)) throw new TypeError(`响应格式错误："${key}" 应为列表，实际为 ${kindOf(own)}`);
  return own;
}

/** body["data"] without decoding a text body first; it must be of the expected kind. */
export function plainIndex<T>(body: unknown, kind: 'object' | 'list'): T {
  if (!isObject(body)) throw new TypeError(`响应格式错误：应为对象，实际为 ${kindOf(body)}`);
  const data = body.data;
  const ok = kind === 'object' ? isObject(data) : Array.isArray(data);
  if (!ok)
    throw new TypeError(
      `响应格式错误："data" 应为${kind === 'object' ? '对象' : '列表'}，实际为 ${kindOf(data)}`,
    );
  return data as T;
}
