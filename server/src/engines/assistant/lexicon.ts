import { PRODUCTS } from '../recognition/product_lexicon.js';

/** Words people use for a kind of thing, with what a household item of that kind is. */
export interface TermInfo {
  category: string;
  /** names the item is likely stored under, searched together with the word itself */
  synonyms?: readonly string[];
  consumable?: boolean;
  medicine?: boolean;
  /** the usual counting word */
  unit?: string;
}

/**
 * Everyday words → category and the names an item is really stored under. Longer words win, so
 * "儿童退烧药" still means fever medicine and "奶粉罐" is not formula.
 */
const TERMS: Record<string, TermInfo> = {
  // medicine
  退烧药: {
    category: '药品',
    synonyms: ['布洛芬', '对乙酰氨基酚', '美林', '泰诺林', '芬必得', '退热贴', '退烧', '退热'],
    medicine: true,
    unit: '盒',
  },
  止痛药: {
    category: '药品',
    synonyms: ['布洛芬', '对乙酰氨基酚', '芬必得', '散利痛', '止痛'],
    medicine: true,
    unit: '盒',
  },
  感冒药: {
    category: '药品',
    synonyms: ['感冒灵', '连花清瘟', '板蓝根', '对乙酰氨基酚', '感冒'],
    medicine: true,
    unit: '盒',
  },
  止泻药: { category: '药品', synonyms: ['蒙脱石散', '思密达', '益生菌'], medicine: true, unit: '盒' },
  止咳药: { category: '药品', synonyms: ['止咳', '川贝', '枇杷膏', '氨溴索'], medicine: true, unit: '瓶' },
  消炎药: { category: '药品', synonyms: ['阿莫西林', '头孢', '消炎'], medicine: true, unit: '盒' },
  过敏药: { category: '药品', synonyms: ['氯雷他定', '西替利嗪', '开瑞坦'], medicine: true, unit: '盒' },
  创可贴: { category: '药品', synonyms: ['邦迪', '创口贴'], medicine: true, unit: '盒' },
  创口贴: { category: '药品', synonyms: ['创可贴', '邦迪'], medicine: true, unit: '盒' },
  眼药水: { category: '药品', synonyms: ['滴眼液', '眼药'], medicine: true, unit: '瓶' },
  滴眼液: { category: '药品', synonyms: ['眼药水'], medicine: true, unit: '瓶' },
  消毒水: { category: '药品', synonyms: ['碘伏', '酒精', '双氧水', '消毒'], medicine: true, unit: '瓶' },
  体温计: { category: '药品', synonyms: ['温度计', '体温枪', '耳温枪'] },
  药: { category: '药品', medicine: true, unit: '盒' },
  药品: { category: '药品', medicine: true, unit: '盒' },
  // baby
  奶粉: {
    category: '婴童食品',
    synonyms: ['配方奶', '星飞帆', '爱他美', '美赞臣', '惠氏', '启赋', '飞帆'],
    consumable: true,
    unit: '罐',
  },
  米粉: { category: '婴童食品', synonyms: ['米糊'], consumable: true, unit: '盒' },
  辅食: { category: '婴童食品', synonyms: ['米粉', '果泥', '肉松', '溶豆'], consumable: true, unit: '盒' },
  果泥: { category: '婴童食品', consumable: true, unit: '袋' },
  纸尿裤: {
    category: '婴童用品',
    synonyms: ['尿不湿', '拉拉裤', '帮宝适', '好奇', '花王'],
    consumable: true,
    unit: '包',
  },
  尿不湿: { category: '婴童用品', synonyms: ['纸尿裤', '拉拉裤'], consumable: true, unit: '包' },
  拉拉裤: { category: '婴童用品', synonyms: ['纸尿裤'], consumable: true, unit: '包' },
  湿巾: { category: '婴童用品', synonyms: ['湿纸巾'], consumable: true, unit: '包' },
  奶瓶: { category: '婴童用品', unit: '个' },
  奶嘴: { category: '婴童用品', unit: '个' },
  安抚奶嘴: { category: '婴童用品', unit: '个' },
  // daily goods
  纸巾: { category: '日用品', synonyms: ['抽纸', '面巾纸', '卫生纸', '卷纸'], consumable: true, unit: '包' },
  抽纸: { category: '日用品', synonyms: ['纸巾', '面巾纸'], consumable: true, unit: '包' },
  卫生纸: { category: '日用品', synonyms: ['卷纸', '纸巾'], consumable: true, unit: '卷' },
  洗衣液: { category: '日用品', synonyms: ['洗衣粉', '洗衣凝珠'], consumable: true, unit: '瓶' },
  洗洁精: { category: '日用品', consumable: true, unit: '瓶' },
  洗发水: { category: '日用品', consumable: true, unit: '瓶' },
  沐浴露: { category: '日用品', consumable: true, unit: '瓶' },
  牙膏: { category: '日用品', consumable: true, unit: '支' },
  牙刷: { category: '日用品', consumable: true, unit: '支' },
  垃圾袋: { category: '日用品', consumable: true, unit: '卷' },
  电池: { category: '日用品', consumable: true, unit: '节' },
  雨伞: { category: '日用品', synonyms: ['伞'], unit: '把' },
  钥匙: { category: '日用品', unit: '把' },
  // food
  牛奶: { category: '食品', synonyms: ['纯牛奶', '酸奶'], consumable: true, unit: '盒' },
  酸奶: { category: '食品', consumable: true, unit: '盒' },
  鸡蛋: { category: '食品', consumable: true, unit: '个' },
  大米: { category: '食品', synonyms: ['米'], consumable: true, unit: '袋' },
  食用油: { category: '食品', synonyms: ['花生油', '菜籽油', '调和油'], consumable: true, unit: '桶' },
  酱油: { category: '食品', synonyms: ['生抽', '老抽'], consumable: true, unit: '瓶' },
  方便面: { category: '食品', synonyms: ['泡面'], consumable: true, unit: '包' },
  零食: { category: '食品', synonyms: ['饼干', '薯片', '坚果'], consumable: true, unit: '包' },
  饼干: { category: '食品', consumable: true, unit: '包' },
  面包: { category: '食品', consumable: true, unit: '袋' },
  咖啡: { category: '食品', consumable: true, unit: '盒' },
  茶叶: { category: '食品', consumable: true, unit: '盒' },
  水果: { category: '食品', consumable: true, unit: '份' },
  // others
  充电器: { category: '电子产品', synonyms: ['充电头', '数据线', '充电线'], unit: '个' },
  充电宝: { category: '电子产品', synonyms: ['移动电源'], unit: '个' },
  数据线: { category: '电子产品', synonyms: ['充电线'], unit: '根' },
  耳机: { category: '电子产品', unit: '副' },
  遥控器: { category: '电子产品', unit: '个' },
  相机: { category: '电子产品', unit: '台' },
  平板: { category: '电子产品', synonyms: ['ipad', 'iPad'], unit: '台' },
  绘本: { category: '书籍', unit: '本' },
  书: { category: '书籍', unit: '本' },
  积木: { category: '玩具', synonyms: ['乐高'], unit: '盒' },
  乐高: { category: '玩具', synonyms: ['积木'], unit: '盒' },
  玩具: { category: '玩具', unit: '个' },
  毛绒玩具: { category: '玩具', synonyms: ['玩偶', '公仔'], unit: '个' },
  衣服: { category: '衣物', synonyms: ['外套', '衬衫', 'T恤'], unit: '件' },
  羽绒服: { category: '衣物', unit: '件' },
  袜子: { category: '衣物', unit: '双' },
  鞋: { category: '衣物', synonyms: ['鞋子', '运动鞋'], unit: '双' },
  保鲜膜: { category: '厨房用品', consumable: true, unit: '卷' },
  锅: { category: '厨房用品', synonyms: ['炒锅', '平底锅', '汤锅'], unit: '个' },
  刀: { category: '厨房用品', synonyms: ['菜刀'], unit: '把' },
  碗: { category: '厨房用品', unit: '个' },
};

const TERM_WORDS = Object.keys(TERMS).sort((a, b) => b.length - a.length);

/** The lexicon entry of the longest known word inside `text`, if any. */
export function lookupTerm(text: string): (TermInfo & { word: string }) | null {
  const word = TERM_WORDS.find((w) => text.includes(w));
  return word ? { ...TERMS[word], word } : null;
}

/** The words to search for `name`: the name itself first, then what that kind of thing is stored as. */
export function searchTerms(name: string): string[] {
  const terms = [name];
  const exact = TERMS[name];
  const entry = exact ? { ...exact, word: name } : lookupTerm(name);
  if (entry) {
    // A bare word like "药" is a category, not a name to search for.
    if (entry.word !== name) terms.push(entry.word);
    for (const s of entry.synonyms ?? []) terms.push(s);
  }
  return [...new Set(terms.filter(Boolean))];
}

/** True when the text names something the lexicons know (an everyday word or a product). */
export function isKnownThing(text: string): boolean {
  return !!lookupTerm(text) || PRODUCTS.some((p) => p.keywords.some((k) => text.includes(k)));
}

const KNOWN_WORDS = [...TERM_WORDS, ...PRODUCTS.flatMap((p) => p.keywords)];

const ALL_WORDS = [...new Set([...KNOWN_WORDS, ...Object.values(TERMS).flatMap((t) => t.synonyms ?? [])])];

/** Every word the lexicons know, synonyms included, for the segmenter to keep whole. */
export const lexiconWords = (): readonly string[] => ALL_WORDS;

/** True when the text begins with a word the lexicons know, so "帮宝适" is not read as "帮" + "宝适". */
export function startsWithKnownWord(text: string): boolean {
  return KNOWN_WORDS.some((w) => text.startsWith(w));
}

/** Words that name a whole category rather than a thing ("药", "玩具"). */
export const CATEGORY_WORDS: Record<string, string> = {
  药: '药品',
  药品: '药品',
  药物: '药品',
  食品: '食品',
  吃的: '食品',
  零食: '食品',
  玩具: '玩具',
  衣服: '衣物',
  衣物: '衣物',
  书: '书籍',
  书籍: '书籍',
  日用品: '日用品',
  电子产品: '电子产品',
  数码产品: '电子产品',
  厨房用品: '厨房用品',
  婴童用品: '婴童用品',
  母婴用品: '婴童用品',
  宝宝用品: '婴童用品',
  婴童食品: '婴童食品',
};

export interface ItemKind {
  category: string;
  consumable: boolean;
  medicine: boolean;
  unit: string | null;
  brand: string | null;
}

/** What kind of household item a free name is, from the everyday words and the product lexicon. */
export function guessKind(name: string): ItemKind {
  const product = PRODUCTS.find((p) => p.keywords.some((k) => name.includes(k)));
  const term = lookupTerm(name);
  if (term && (!product || term.word.length >= Math.max(...product.keywords.map((k) => k.length)))) {
    return {
      category: term.category,
      consumable: term.consumable ?? false,
      medicine: term.medicine ?? term.category === '药品',
      unit: term.unit ?? null,
      brand: null,
    };
  }
  if (product) {
    return {
      category: product.category,
      consumable: product.consumable,
      medicine: product.medicine,
      unit: product.unit ?? null,
      brand: product.brand ?? null,
    };
  }
  if (/(药|片|胶囊|颗粒|口服液|糖浆|软膏|喷剂|滴剂)$/.test(name)) {
    return { category: '药品', consumable: true, medicine: true, unit: '盒', brand: null };
  }
  return { category: '其他', consumable: false, medicine: false, unit: null, brand: null };
}

/** Room words heard in speech, beyond the rooms a home actually has. */
export const ROOM_WORDS = [
  '客厅',
  '主卧',
  '次卧',
  '卧室',
  '儿童房',
  '宝宝房',
  '厨房',
  '卫生间',
  '洗手间',
  '浴室',
  '书房',
  '阳台',
  '餐厅',
  '玄关',
  '储藏室',
  '储物间',
  '杂物间',
  '衣帽间',
  '车库',
];

/** Storage words heard in speech, beyond the storages a home actually has. */
export const STORAGE_WORDS = [
  '冰箱',
  '冷冻室',
  '冷藏室',
  '衣柜',
  '床头柜',
  '梳妆台',
  '电视柜',
  '茶几',
  '鞋柜',
  '书桌',
  '书架',
  '书柜',
  '玩具柜',
  '收纳箱',
  '储物柜',
  '橱柜',
  '吊柜',
  '调料架',
  '镜柜',
  '洗手台柜',
  '药箱',
  '医药箱',
  '抽屉',
  '五斗柜',
  '置物架',
  '柜子',
];

/** Counting words that may follow a number ("两包", "3 瓶"). */
export const UNITS = [
  '个',
  '包',
  '盒',
  '瓶',
  '罐',
  '袋',
  '片',
  '粒',
  '支',
  '件',
  '条',
  '双',
  '套',
  '台',
  '本',
  '箱',
  '提',
  '桶',
  '卷',
  '块',
  '斤',
  '只',
  '张',
  '板',
  '管',
  '听',
  '份',
  '副',
  '把',
  '根',
  '节',
  '次',
  '片儿',
  '坛',
  '缸',
  '筐',
  '串',
  '杯',
  '碗',
  '盘',
  '壶',
];

const DIGITS: Record<string, number> = {
  零: 0,
  〇: 0,
  一: 1,
  壹: 1,
  二: 2,
  两: 2,
  俩: 2,
  三: 3,
  仨: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
};

/** "3", "十二", "两", "一百零五" → a number; null when the text is not a number. */
export function parseNumber(text: string): number | null {
  if (/^\d+$/.test(text)) return Number(text);
  if (!/^[零〇一壹二两俩三仨四五六七八九十百]+$/.test(text)) return null;
  if (text === '俩' || text === '仨') return DIGITS[text];
  let total = 0;
  let current = 0;
  for (const ch of text) {
    if (ch === '百') {
      total += (current || 1) * 100;
      current = 0;
    } else if (ch === '十') {
      total += (current || 1) * 10;
      current = 0;
    } else {
      current = DIGITS[ch];
    }
  }
  return total + current;
}

export const NUMBER_PATTERN = '\\d+|[零〇一壹二两俩三仨四五六七八九十百]+';

/** What a home medicine is for, by the everyday words of the complaint; the terms are generic names first. */
interface Symptom {
  /** how the answer names the complaint */
  label: string;
  words: RegExp;
  /** generic names, common brands and the words on a box that say what it treats */
  terms: readonly string[];
}

const SYMPTOMS: Symptom[] = [
  {
    label: '发烧',
    words: /发烧|发热|高烧|低烧|烧到|烧了|体温高|退烧(?!药|贴)|退热(?!贴)/,
    terms: ['布洛芬', '对乙酰氨基酚', '美林', '泰诺林', '退热', '退烧'],
  },
  {
    label: '疼痛',
    words: /头疼|头痛|牙疼|牙痛|痛经|肚子疼|关节疼|止痛(?!药)|疼得|好疼|很疼/,
    terms: ['布洛芬', '对乙酰氨基酚', '芬必得', '散利痛', '止痛'],
  },
  {
    label: '拉肚子',
    words: /拉肚子|腹泻|拉稀|闹肚子|止泻(?!药)/,
    terms: ['蒙脱石', '思密达', '口服补液盐', '益生菌', '止泻'],
  },
  {
    label: '咳嗽',
    words: /咳嗽|咳得|干咳|有痰|止咳(?!药)/,
    terms: ['氨溴索', '右美沙芬', '止咳', '川贝', '枇杷', '沐舒坦'],
  },
  {
    label: '过敏',
    words: /过敏(?!药)|荨麻疹|起疹子|出疹子|鼻炎/,
    terms: ['氯雷他定', '西替利嗪', '开瑞坦', '仙特明', '抗过敏', '过敏'],
  },
  {
    label: '烫伤',
    words: /烫伤|烫到|烫了|烧伤/,
    terms: ['烫伤', '烧伤', '京万红', '磺胺嘧啶银', '美宝'],
  },
  {
    label: '蚊虫叮咬',
    words: /蚊虫叮咬|蚊子咬|被咬|虫咬|叮咬|蚊子包|被叮/,
    terms: ['炉甘石', '无比滴', '止痒', '蚊虫', '叮咬'],
  },
  {
    label: '感冒',
    words: /感冒(?!药|灵)|流鼻涕|鼻塞|打喷嚏/,
    terms: ['感冒', '氨酚', '伪麻黄碱', '连花清瘟', '板蓝根', '对乙酰氨基酚'],
  },
  {
    label: '嗓子疼',
    words: /嗓子疼|嗓子痛|喉咙疼|喉咙痛|咽喉痛|嗓子哑/,
    terms: ['西瓜霜', '含片', '金嗓子', '咽喉'],
  },
  { label: '便秘', words: /便秘|拉不出/, terms: ['乳果糖', '开塞露', '便秘'] },
  {
    label: '血压高',
    words: /血压(?:有点|有些|很|太|偏)?高|高血压|降血压/,
    terms: ['降压', '硝苯地平', '氨氯地平', '缬沙坦', '厄贝沙坦'],
  },
  { label: '晕车', words: /晕车|晕船|晕机/, terms: ['晕车', '茶苯海明', '晕'] },
  {
    label: '外伤',
    words: /擦伤|划伤|割伤|割破|磕破|摔破|伤口|流血/,
    terms: ['碘伏', '创可贴', '酒精', '红霉素软膏', '消毒'],
  },
  {
    label: '消化不良',
    words: /消化不良|积食|肚子胀|胀气|吃撑/,
    terms: ['健胃消食', '益生菌', '多潘立酮', '消食'],
  },
];

/** The complaint a message is about ("宝宝拉肚子怎么办" → 拉肚子), or undefined. */
export function symptomOf(text: string): string | undefined {
  return SYMPTOMS.find((s) => s.words.test(text))?.label;
}

/** The medicine words for a complaint named by `symptomOf`. */
export function symptomTerms(label: string): readonly string[] {
  return SYMPTOMS.find((s) => s.label === label)?.terms ?? [];
}
