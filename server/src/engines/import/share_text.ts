import { type ImportSource, isKnownThing, itemFromTitle, type ParsedItem } from './parsed_item.js';
import { stripEmoji } from './title.js';

const PLATFORMS = '淘宝|天猫|京东|拼多多|手机淘宝|淘宝网|天猫超市|京东到家|多多买菜';
/** Each shared product starts with its app's name in brackets, so a paste of several splits there. */
const SHARE_START = new RegExp(`(?=【(?:淘宝|天猫|京东|拼多多)】)`);
const LINK = /(?:https?:\/\/)?(?:[a-z0-9-]+\.)+(?:com|cn|hk|net)(?:\/[^\s，。「」【】]*)?/gi;
/** The share code itself: ¥…¥ and the other currency signs the apps rotate through, or a bracketed code. */
const TOKEN =
  /(?:^|\s)\d{1,2}(?=\s*[¥￥$€₤₳₴£])|[¥￥$€₤₳₴£][A-Za-z0-9 ]{4,40}[¥￥$€₤₳₴£]|\([A-Za-z0-9]{8,14}\)|\b[A-Z]{2}\d{4}\b/g;
const BOILERPLATE = new RegExp(
  [
    '复制这条信息',
    '复制本条信息',
    '复制整段信息',
    '复制整段话',
    '复制打开',
    '[,，]?\\s*(?:到|打开)\\s*【?(?:手机淘宝|淘宝|天猫|京东|拼多多)】?(?:APP)?\\s*(?:即可查看|即可看到|查看)?',
    '即可查看',
    '即可看到',
    '点击链接直接打开',
    '点击链接',
    '或者\\s*淘宝搜索直接打开',
    '淘宝搜索直接打开',
    '我在(?:京东|淘宝|天猫|拼多多)发现了一个不错的商品[,，]?\\s*(?:赶快来看看吧)?[。.!！]?',
    '(?:Hi|嗨)[,，]?\\s*我在(?:淘宝|天猫|京东|拼多多)发现了一个(?:宝贝|好物|商品)[,，:：]?',
    '(?:赶快|快来)(?:来)?看看吧[。.!！]?',
    '这个宝贝不错[,，]?',
    '宝贝[:：]',
  ].join('|'),
  'gi',
);
const PLATFORM_TAG = new RegExp(`【(?:${PLATFORMS})】|^\\s*(?:${PLATFORMS})(?=\\s)`, 'g');

/** The title of one shared product: inside 「」 or a 【】 that is not an app's name, or what is left around the link. */
function titleOf(share: string): { title: string; bracketed: boolean } | null {
  const quoted = /「([^」]{2,})」/.exec(share)?.[1];
  if (quoted) return { title: quoted, bracketed: true };
  const bracketed = [...share.matchAll(/【([^】]{2,})】/g)]
    .map((m) => m[1])
    .find((b) => !new RegExp(`^(?:${PLATFORMS})$`).test(b.trim()));
  if (bracketed && bracketed.length >= 4) return { title: bracketed, bracketed: true };
  const rest = share
    .replace(TOKEN, ' ')
    .replace(LINK, ' ')
    .replace(BOILERPLATE, ' ')
    .replace(PLATFORM_TAG, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return rest ? { title: rest, bracketed: false } : null;
}

/** What a paste carries besides words: a share code, a link. Text with neither is only a purchase if it names one. */
export function shareMarks(text: string): { code: boolean; link: boolean } {
  TOKEN.lastIndex = 0;
  LINK.lastIndex = 0;
  const code = /[¥￥$€₤₳₴£][A-Za-z0-9 ]{4,40}[¥￥$€₤₳₴£]|\([A-Za-z0-9]{8,14}\)/.test(text);
  const link = LINK.test(text);
  LINK.lastIndex = 0;
  return { code, link };
}

/**
 * The products of a pasted share text or code, read offline; empty when it names none. A paste without a code
 * or a link counts only where the product lexicon or a category word knows the thing: an everyday sentence is
 * not an order.
 */
export function parseShareText(text: string, source: ImportSource = 'taobao_code'): ParsedItem[] {
  const clean = stripEmoji(text).replace(/\r/g, '');
  const marks = shareMarks(clean);
  const items: ParsedItem[] = [];
  for (const share of clean.split(SHARE_START)) {
    const found = titleOf(share.replace(TOKEN, ' ').replace(LINK, ' '));
    if (!found) continue;
    const item = itemFromTitle(found.title, { source, confidence: found.bracketed ? 0.92 : 0.85 });
    if (!item) continue;
    const shared = marks.code || marks.link || /【(?:淘宝|天猫|京东|拼多多)】/.test(share);
    if (shared || isKnownThing(item)) items.push(item);
  }
  return items;
}
