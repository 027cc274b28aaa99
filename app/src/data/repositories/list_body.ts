// The list reader of the shopping list and the badges: an object gives its "data" (a list, or absent/null for
// none; anything else fails), a list body is the list itself, any other body is an empty list.

import { asJsonObject } from '../models/json_fields';

export function dataListOrBody<T>(body: unknown, parse: (element: unknown) => T): T[] {
  const decoded = typeof body === 'string' ? (JSON.parse(body) as unknown) : body;
  let list: unknown[];
  if (Array.isArray(decoded)) list = decoded;
  else if (typeof decoded === 'object' && decoded !== null) {
    const data = (decoded as Record<string, unknown>).data;
    if (data === undefined || data === null) list = [];
    else if (Array.isArray(data)) list = data;
    else throw new TypeError('响应格式错误："data" 应为列表');
  } else list = [];
  return list.map((e, i) => parse(asJsonObject(e, `data[${i}]`)));
}
