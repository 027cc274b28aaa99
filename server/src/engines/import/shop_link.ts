import { lookup } from 'node:dns';
import https from 'node:https';
import { BlockList, isIP, type LookupFunction } from 'node:net';

import { decodeHTML, decodeHTMLAttribute } from 'entities';

/** Shops whose product links are read, with their short-link hosts. */
const SHOP_DOMAINS = [
  'taobao.com',
  'tmall.com',
  'tmall.hk',
  'tb.cn',
  'jd.com',
  'jd.hk',
  '3.cn',
  'pinduoduo.com',
  'yangkeduo.com',
];

export const FETCH_TIMEOUT_MS = 5_000;
export const FETCH_MAX_BYTES = 1024 * 1024;
const MAX_REDIRECTS = 3;

const LINK = /(?:[a-z][a-z0-9+.-]*:\/\/)?(?:[a-z0-9-]+\.)+[a-z]{2,}(?::\d+)?(?:\/[^\s，。「」【】]*)?/i;

/** The first link in a pasted text as a URL, or null when there is none or it is not http(s). */
export function findLink(text: string): URL | null {
  const m = LINK.exec(text);
  if (!m) return null;
  try {
    const url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(m[0]) ? m[0] : `https://${m[0]}`);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : null;
  } catch {
    return null;
  }
}

export function isShopHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  return SHOP_DOMAINS.some((d) => host === d || host.endsWith(`.${d}`));
}

const PRIVATE = new BlockList();
for (const [net, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 3],
] as const)
  PRIVATE.addSubnet(net, bits, 'ipv4');
for (const [net, bits] of [
  ['::', 127],
  ['64:ff9b::', 96],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const)
  PRIVATE.addSubnet(net, bits, 'ipv6');

export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 0) return false;
  // An IPv4 address written as IPv6 is judged as the IPv4 address it is.
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  if (mapped) return isPublicAddress(mapped);
  return !PRIVATE.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

/** Resolves like the system does, and refuses when the name points at a private address (checked as connected). */
const publicOnlyLookup: LookupFunction = (hostname, options, callback) => {
  lookup(hostname, { ...options, all: true }, (err, addresses) => {
    if (err) return callback(err, '', 0);
    const list = addresses as unknown as { address: string; family: number }[];
    const bad = list.find((a) => !isPublicAddress(a.address));
    if (bad || list.length === 0) return callback(new Error('address not public'), '', 0);
    if ((options as { all?: boolean }).all)
      return (callback as unknown as (e: null, a: typeof list) => void)(null, list);
    callback(null, list[0].address, list[0].family);
  });
};

export class FetchRefused extends Error {}

/**
 * The product title of a shop page: HTTPS only, shop hosts only (after every redirect too), public addresses
 * only, 5 s for the whole fetch and at most 1 MiB read.
 */
export async function fetchShopTitle(
  start: URL,
  signal = AbortSignal.timeout(FETCH_TIMEOUT_MS),
): Promise<string | null> {
  let url = start;
  for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
    if (url.protocol !== 'https:' || !isShopHost(url.hostname) || url.username || url.password)
      throw new FetchRefused('not a shop page');
    const res = await get(url, signal);
    if (res.location) {
      url = new URL(res.location, url);
      continue;
    }
    return res.body === null ? null : titleInPage(res.body);
  }
  throw new FetchRefused('too many redirects');
}

function get(url: URL, signal: AbortSignal): Promise<{ location: string | null; body: string | null }> {
  return new Promise((resolve, reject) => {
    const req = https.get(
      url,
      {
        lookup: publicOnlyLookup,
        signal,
        headers: { 'user-agent': 'Mozilla/5.0 (Linux; Android 14) Larkhold' },
      },
      (res) => {
        const status = res.statusCode ?? 0;
        if (status >= 300 && status < 400 && res.headers.location) {
          res.resume();
          return resolve({ location: res.headers.location, body: null });
        }
        if (status !== 200) {
          res.resume();
          return resolve({ location: null, body: null });
        }
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (c: Buffer) => {
          size += c.length;
          if (size > FETCH_MAX_BYTES) {
            req.destroy();
            resolve({ location: null, body: Buffer.concat(chunks).toString('utf8') });
            return;
          }
          chunks.push(c);
        });
        res.on('end', () => resolve({ location: null, body: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
  });
}

const ATTRIBUTE = /([^\s"'=<>/]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;

/**
 * The attributes of each `<meta>` tag, names in lower case, values as written. Scanned by hand, quotes
 * respected, so a `>` inside a value does not end the tag and the walk stays linear on any page.
 */
function metaTags(html: string): Map<string, string>[] {
  const lower = html.toLowerCase();
  const tags: Map<string, string>[] = [];
  for (let at = lower.indexOf('<meta'); at !== -1; at = lower.indexOf('<meta', at)) {
    let end = at + 5;
    let quote = '';
    for (; end < html.length; end++) {
      const c = html[end];
      if (quote) {
        if (c === quote) quote = '';
      } else if (c === '"' || c === "'") quote = c;
      else if (c === '>') break;
    }
    if (end >= html.length) break;
    const attributes = new Map<string, string>();
    for (const m of html.slice(at + 5, end).matchAll(ATTRIBUTE)) {
      const name = m[1]!.toLowerCase();
      if (!attributes.has(name)) attributes.set(name, m[2] ?? m[3] ?? m[4] ?? '');
    }
    tags.push(attributes);
    at = end;
  }
  return tags;
}

/** The `content` of `<meta property="og:title">`, whatever the order of its attributes. */
function ogTitle(html: string): string | undefined {
  for (const tag of metaTags(html)) {
    const kind = (tag.get('property') ?? tag.get('name'))?.trim().toLowerCase();
    const content = tag.get('content');
    if (kind === 'og:title' && content?.trim()) return decodeHTMLAttribute(content);
  }
  return undefined;
}

/** og:title or <title>, without the shop's own suffix ("-淘宝网", "【行情 报价 价格 评测】-京东"). */
export function titleInPage(html: string): string | null {
  const inTitle = /<title[^>]*>([^<]+)<\/title>/i.exec(html)?.[1];
  const title = ogTitle(html) ?? (inTitle === undefined ? undefined : decodeHTML(inTitle));
  if (!title) return null;
  const clean = title
    .replace(/【[^】]*(?:行情|报价|价格|评测)[^】]*】/g, ' ')
    .replace(/[-_|–]\s*(?:淘宝网|天猫|tmall\.com天猫|京东|京东商城|拼多多|手机淘宝).*$/i, '')
    // Decoded &nbsp; and the page's line breaks read as plain spaces.
    .replace(/\s+/g, ' ')
    .trim();
  return clean || null;
}
