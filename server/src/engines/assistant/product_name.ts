import { TIME_WORDS } from './slot_readers.js';

// Words that tell what to do, when, how or to whom: never part of a product's name.
const NOT_NAME_WORD =
  /^(?:帮|帮我|帮忙|请|麻烦|记|记下|记一下|记录|记录一下|再记|再|又|还|也|都|就|刚|刚刚|刚才|新|新买|买|买了|买的|要|想|得|该|需要|记得|别忘了|提醒|把|将|给|了|的|地|得|在|到|去|来|里|里面|上|下|中|内|呢|吧|啊|呀|哦|啦|嘛|吗|么|哈|我|我们|你|他|她|它|咱|咱们|这|那|这个|那个|一下|一个|个|放|放在|放到|收|存|搁|挪|拿|拿到|用|用掉|吃|喝|扔|丢|借|送|添加|加|加到|加上|过期|到期|保质期|有效期|快|快没了|没了|用完|完|去超市|超市|点|些|一些|东西|物品|家里|已经|现在|今天|明天|后天|昨天|周末|早上|晚上|下午|上午)$/;

/** True when `name` can be written as a new item or shopping entry: a product noun phrase and nothing else. */
export function isCleanName(name: string | undefined | null): name is string {
  if (!name) return false;
  const chars = [...name];
  if (chars.length < 1 || chars.length > 24) return false;
  if (!/^[\p{Script=Han}A-Za-z0-9·\-+.%]+$/u.test(name)) return false;
  if (!/[\p{Script=Han}A-Za-z]/u.test(name)) return false;
  if (chars.length === 1 && !/^[\p{Script=Han}]$/u.test(name)) return false;
  if (NOT_NAME_WORD.test(name)) return false;
  if (new RegExp(TIME_WORDS.source).test(name)) return false;
  if (
    /(?:\d|[一二两三四五六七八九十俩仨半])(?:个|盒|瓶|包|袋|箱|提|罐|支|节|斤|打|桶|卷)|记一|帮我|一下|过期|到期|放到|放在|买了|用掉|用完|借给/.test(
      name,
    )
  ) {
    return false;
  }
  if (/^(?:把|将|给|在|到|再|又|记|买|放|用|拿|要|想|去|请|帮)/.test(name) && chars.length <= 3) return false;
  if (/^(?:俩|仨|几)/.test(name)) return false;
  // "记一笔", "买一点": a count with a word that is no measure of a thing.
  if (/^一\p{Script=Han}$/u.test(name)) return false;
  if (/(?:了|的|吗|呢|吧|啊|呀)$/.test(name)) return false;
  // "腌了一坛咸菜": a verb done to the thing is left in; no product's name holds 了.
  if (/\p{Script=Han}了/u.test(name)) return false;
  return true;
}

type Tagged = { word: string; tag: string };

// One-character heads of product nouns: the segmenter leaves them alone after a verb ("按摩" + "仪").
const HEAD = /^[仪器机剂片液膏贴霜露丸粉灯垫枕棒罩]$/;
// A clause before 的 with one of these tells where it came from or what was done, not which product.
const CLAUSE_WORD =
  /医院|诊所|门诊|卫生院|药店|药房|超市|商场|单位|学校|公司|社区|医生|大夫|^新?(?:开|买|送|发|配|拿|带|寄|做|剩|留)/;

/**
 * The segmenter's words made fit for a name: a head noun joins the word before it ("按摩仪" stays whole), and a
 * clause ending in 的 is dropped when it holds a verb or an institution ("医院新开的缬沙坦胶囊").
 */
export function productWords(words: Tagged[]): Tagged[] {
  const out: Tagged[] = [];
  for (const w of words) {
    const prev = out[out.length - 1];
    if (
      prev &&
      HEAD.test(w.word) &&
      /^\p{Script=Han}+$/u.test(prev.word) &&
      !/^(?:u|p|m|q|r)/.test(prev.tag)
    ) {
      out[out.length - 1] = { word: prev.word + w.word, tag: 'n' };
    } else out.push(w);
  }
  const de = out.map((w) => w.word).lastIndexOf('的');
  if (de > 0 && de < out.length - 1) {
    const clause = out.slice(0, de);
    if (clause.some((w) => /^v/.test(w.tag) || CLAUSE_WORD.test(w.word))) return out.slice(de + 1);
  }
  return out;
}
