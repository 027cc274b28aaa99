import { queueableChange } from './offline_routes';
import { offlineStore } from './offline_store';

// How the client answers without the server: from the answers it kept, and for the changes it keeps for later,
// with the thing as it will be once the server has the change.

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The item objects inside a kept answer: `data` as a list, `data.items`, or `data` itself. */
function itemsIn(data: unknown): Json[] {
  if (!isObject(data)) return [];
  const inner = data.data;
  if (Array.isArray(inner)) return inner.filter(isObject);
  if (isObject(inner) && Array.isArray(inner.items)) return inner.items.filter(isObject);
  return [];
}

const itemLists = /^\/(items\/search|homes\/[^/]+\/items|storages\/[^/]+\/items)(\?|$)/;

/** Every item the phone has seen in this session, the most recently kept answer winning. */
async function seenItems(session: string): Promise<Map<string, Json>> {
  const seen = new Map<string, Json>();
  const all = await offlineStore.allAnswers(session);
  for (const { url, data } of all)
    if (itemLists.test(url))
      for (const item of itemsIn(data)) if (typeof item.id === 'string') seen.set(item.id, item);
  for (const { url, data } of all) {
    const m = /^\/items\/([^/?]+)$/.exec(url);
    if (m && isObject(data) && isObject(data.data)) seen.set(decodeURIComponent(m[1]), data.data);
  }
  return seen;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** Search without the server: the words of the query in the item's name, brand, category, tags, notes or place. */
function matches(item: Json, q: string, category: string): boolean {
  if (category && item.category !== category) return false;
  if (!q) return true;
  const hay = [item.name, item.brand, item.category, item.notes, item.location_path, item.barcode]
    .map(text)
    .concat(Array.isArray(item.tags) ? item.tags.map(text) : [])
    .join(' ')
    .toLowerCase();
  return q
    .toLowerCase()
    .split(/\s+/)
    .filter(Boolean)
    .every((word) => hay.includes(word));
}

/**
 * The kept answer of a GET; failing that, an item list filtered from what was seen (a search never made
 * before) or a single item from a list it was in. Undefined when the phone has nothing to show.
 */
export async function keptAnswer(session: string, url: string): Promise<unknown> {
  const kept = await offlineStore.answer(session, url);
  if (kept !== undefined) return kept;
  const [path, query = ''] = url.split('?', 2);
  if (path === '/items/search') {
    const params = new URLSearchParams(query);
    const items = [...(await seenItems(session)).values()];
    return { data: items.filter((i) => matches(i, params.get('q') ?? '', params.get('category') ?? '')) };
  }
  const one = /^\/items\/([^/?]+)$/.exec(path);
  if (one) {
    const item = (await seenItems(session)).get(decodeURIComponent(one[1]));
    if (item) return { data: item };
  }
  return undefined;
}

/** Writes an item as it now is into every kept answer that holds it, so screens opened offline show the change. */
async function keepItem(session: string, item: Json): Promise<void> {
  for (const { url, data } of await offlineStore.allAnswers(session)) {
    if (url === `/items/${encodeURIComponent(String(item.id))}` || url === `/items/${String(item.id)}`) {
      await offlineStore.saveAnswer(session, url, { ...(isObject(data) ? data : {}), data: item });
      continue;
    }
    if (!itemLists.test(url) || !isObject(data)) continue;
    const replace = (list: unknown[]) => list.map((e) => (isObject(e) && e.id === item.id ? item : e));
    const inner = data.data;
    if (Array.isArray(inner) && inner.some((e) => isObject(e) && e.id === item.id))
      await offlineStore.saveAnswer(session, url, { ...data, data: replace(inner) });
    else if (
      isObject(inner) &&
      Array.isArray(inner.items) &&
      inner.items.some((e) => isObject(e) && e.id === item.id)
    )
      await offlineStore.saveAnswer(session, url, {
        ...data,
        data: { ...inner, items: replace(inner.items) },
      });
  }
}

/** The name the change concerns, for the list of unsent changes: the item's or the new item's. */
export async function changeSubject(
  session: string,
  id: string | null,
  body: unknown,
): Promise<string | null> {
  if (id) {
    const item = (await seenItems(session)).get(id);
    if (item && typeof item.name === 'string') return item.name;
    const entry = await shoppingEntry(session, id);
    if (entry && typeof entry.name === 'string') return entry.name;
  }
  return isObject(body) && typeof body.name === 'string' ? body.name : null;
}

async function shoppingEntry(session: string, id: string): Promise<Json | null> {
  const list = await offlineStore.answer(session, '/shopping-list');
  const entries = isObject(list) && Array.isArray(list.data) ? list.data : Array.isArray(list) ? list : [];
  return (entries as unknown[]).find((e): e is Json => isObject(e) && e.id === id) ?? null;
}

/**
 * The answer a kept change gets at once: the thing as the server will make it, written into the kept answers
 * too. The server's own answer replaces it once the change is sent.
 */
export async function answerForQueued(
  session: string,
  method: string,
  path: string,
  body: unknown,
): Promise<unknown> {
  const change = queueableChange(method, path);
  const id = change?.id ?? null;
  if (path.startsWith('/shopping-list/') && id) {
    const listed = await offlineStore.answer(session, '/shopping-list');
    if (isObject(listed) && Array.isArray(listed.data)) {
      const bought = isObject(body) && typeof body.quantity === 'number' ? { quantity: body.quantity } : {};
      const data = listed.data.map((e) =>
        isObject(e) && e.id === id ? { ...e, ...bought, is_purchased: true } : e,
      );
      await offlineStore.saveAnswer(session, '/shopping-list', { ...listed, data });
    }
    return { data: (await shoppingEntry(session, id)) ?? null };
  }
  const item = id ? (await seenItems(session)).get(id) : undefined;
  if (!item) return { data: null };
  let next: Json = item;
  if (path.endsWith('/use')) {
    const column =
      item.is_consumable === true && typeof item.current_stock === 'number' ? 'current_stock' : 'quantity';
    const left = typeof item[column] === 'number' ? (item[column] as number) : 1;
    next = { ...item, [column]: Math.max(0, left - 1) };
  } else if (path.endsWith('/move') && isObject(body)) {
    next = { ...item, storage_id: body.storage_id };
  } else if (method === 'PUT' && isObject(body)) {
    next = { ...item, ...body };
  }
  await keepItem(session, next);
  return { data: next };
}

/** The server's answer to a sent change replaces the guess everywhere it was kept. */
export async function keepSentAnswer(session: string, answer: unknown): Promise<void> {
  if (
    isObject(answer) &&
    isObject(answer.data) &&
    typeof answer.data.id === 'string' &&
    'name' in answer.data
  )
    await keepItem(session, answer.data);
}
