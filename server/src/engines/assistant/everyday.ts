import type { IntentName } from './intent_parser.js';
import type { HomeIndex } from './linker.js';
import { segment } from './segment.js';

/**
 * The everyday requests that are about the assistant or the home as a whole (greeting, help, undo, statistics,
 * what was added lately, restocking), found by their words anywhere in the sentence — "刚才那个不对，撤销一下",
 * "你好呀小管家" — but only when the rest of the sentence names none of the home's things: "撤销购物清单里的牛奶"
 * or "统计一下牛奶" are about a thing and are read as such.
 */
const CUES: [IntentName, RegExp][] = [
  [
    'undo',
    /撤销|撤回|撤消|回退|(?:取消|退回)(?:一下|掉)?(?:刚才|刚刚|上一步|上次|最后|那一?步|那次|这次)?(?:的|那个)?(?:操作|改动|修改|一步)|恢复原样|改回去/,
  ],
  [
    'help',
    /你(?:都|还)?(?:能|会|可以)(?:做|干|帮我做|帮我干|帮)?(?:什么|啥|些什么|点啥|些啥|嘛|哪些)|能帮(?:我|忙)?(?:干|做)?(?:嘛|啥|什么)|怎么用|有(?:什么|哪些)功能|使用(?:说明|方法)|教教我/,
  ],
  ['stats', /统计|概况|概览|总览|汇总/],
  [
    'recent',
    /(?:刚|刚刚|刚才|最近|新|这几天|这两天|这周|本周)(?:都)?(?:添加|添|加|记|录入|入库|放|买)(?:了|的|进来)?(?:些|点)?(?:什么|啥|哪些)/,
  ],
  ['restock', /补(?:些|点)?(?:什么|啥|哪些)?货|(?:该|要|需要|得)补(?:些|点)?(?:什么|啥|哪些)/],
];

const GREETING_HEAD =
  /^(?:你好|您好|嗨|哈喽|hello|hi|早上好|中午好|下午好|晚上好|早安|午安|晚安|早啊|早|在吗|在不在|谢谢|谢啦|多谢|感谢|辛苦了?)/i;
// What may follow a greeting: particles, the assistant's names, punctuation.
const GREETING_REST = /[呀啊啦哦哈了你您嘛吗呢]|小?管家|小?助手|小?助理|larkhold|[\p{P}\p{S}\s]/giu;

// A word of the rest inside one of the home's names ("牛奶" of 伊利金典牛奶) makes the sentence about that thing.
function namesAThing(rest: string, home: HomeIndex): boolean {
  const words = segment(rest.replace(/[\p{P}\p{S}\s]/gu, ''), home.ownWords()).filter(
    (w) => [...w].length >= 2 && !/^(?:一下|一个|刚才|刚刚|那个|这个|不对|家里|东西|物品|什么|哪些)$/.test(w),
  );
  return words.some((w) => home.items.some((i) => i.name.includes(w)));
}

/** "早上好，今天有什么要过期的吗": the greeting before a request, cut off so the request is read alone. */
export function withoutGreeting(t: string): string {
  const head = GREETING_HEAD.exec(t);
  if (!head) return t;
  const rest = /^(?:[呀啊啦哦哈]|小?管家|小?助手|小?助理|larkhold)*[，,。.!！~～\s]+/i.exec(
    t.slice(head[0].length),
  );
  const after = rest ? t.slice(head[0].length + rest[0].length) : '';
  return after.replace(GREETING_REST, '') ? after : t;
}

export function everydayIntent(t: string, home: HomeIndex): IntentName | null {
  const head = GREETING_HEAD.exec(t);
  if (head && t.slice(head[0].length).replace(GREETING_REST, '') === '') return 'greeting';
  for (const [intent, cue] of CUES) {
    const m = cue.exec(t);
    if (!m) continue;
    const rest = t.slice(0, m.index) + t.slice(m.index + m[0].length);
    if (!namesAThing(rest, home)) return intent;
  }
  return null;
}
