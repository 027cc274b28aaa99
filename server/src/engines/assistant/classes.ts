import type { AssistantItem } from './tools.js';

/**
 * Words that name a class of things rather than one thing: each finds the home's items of that class by their
 * names and generic names. Medicine classes go by generic names, since a box is recorded under its brand.
 */
export interface ThingClass {
  label: string;
  medicine?: boolean;
  /** matched against the name, the generic name and the brand */
  names: RegExp;
}

const RAW: [words: string[], cls: ThingClass][] = [
  [
    ['止咳药', '咳嗽药', '止咳的药', '化痰药'],
    { label: '止咳药', medicine: true, names: /咳|川贝|枇杷|氨溴索|沐舒坦|右美沙芬|甘草片|化痰/ },
  ],
  [
    ['消炎药', '抗生素', '抗菌药', '消炎的药'],
    {
      label: '消炎药',
      medicine: true,
      names: /阿莫西林|头孢|霉素|沙星|甲硝唑|青霉素|磺胺|消炎|阿奇|克拉维酸/,
    },
  ],
  [
    ['退烧药', '退热药', '退烧的药'],
    { label: '退烧药', medicine: true, names: /布洛芬|对乙酰氨基酚|美林|泰诺林|退烧|退热/ },
  ],
  [
    ['止痛药', '止疼药', '止痛片'],
    { label: '止痛药', medicine: true, names: /布洛芬|对乙酰氨基酚|芬必得|散利痛|止痛/ },
  ],
  [['感冒药'], { label: '感冒药', medicine: true, names: /感冒|连花清瘟|板蓝根|氨酚|伪麻|小柴胡|999/ }],
  [['过敏药', '抗过敏药'], { label: '过敏药', medicine: true, names: /氯雷他定|西替利嗪|开瑞坦|过敏/ }],
  [['止泻药'], { label: '止泻药', medicine: true, names: /蒙脱石|思密达|止泻|补液盐|益生菌/ }],
  [
    ['胃药', '肠胃药'],
    { label: '胃药', medicine: true, names: /奥美拉唑|铝碳酸镁|达喜|吗丁啉|多潘立酮|健胃|胃/ },
  ],
  [['降压药', '降血压的药'], { label: '降压药', medicine: true, names: /降压|地平|普利|沙坦|洛尔/ }],
  [
    ['文件', '证件', '重要文件', '资料', '证书'],
    {
      label: '文件',
      names:
        /证$|证明|证件|证书|接种本|社保卡|医保卡|户口本|护照|合同|报告|发票|保单|病历|驾照|存折|通行证|签证|房本|档案|说明书|结婚证/,
    },
  ],
  [
    ['调味品', '调料', '调味料', '作料'],
    {
      label: '调味品',
      names:
        /生抽|老抽|酱油|醋|盐$|食盐|白糖|冰糖|味精|鸡精|料酒|花椒|八角|辣椒|酱$|蚝油|胡椒|孜然|香油|芝麻油|豆瓣|桂皮|香叶/,
    },
  ],
  [
    ['清洁用品', '清洁剂', '洗涤用品', '打扫用品', '清洁的东西'],
    {
      label: '清洁用品',
      names: /消毒|洁厕|洗衣|洗洁精|清洁|去污|漂白|洗涤|除垢|除菌|洁净|玻璃水|抹布|拖把|地板/,
    },
  ],
  [['电器', '家电'], { label: '电器', names: /机$|器$|煲|锅$|炉|电视|冰箱|空调|风扇|吹风/ }],
];

export const CLASS_WORDS: ReadonlyMap<string, ThingClass> = new Map(
  RAW.flatMap(([words, cls]) => words.map((w) => [w, cls] as const)),
);

// The class of medicine a complaint calls for, by the complaint's label in the lexicon.
const FOR_SYMPTOM: Record<string, string> = {
  发烧: '退烧药',
  疼痛: '止痛药',
  拉肚子: '止泻药',
  咳嗽: '止咳药',
  过敏: '过敏药',
  感冒: '感冒药',
  血压高: '降压药',
};

export const classForSymptom = (label: string): ThingClass | undefined =>
  CLASS_WORDS.get(FOR_SYMPTOM[label] ?? '');

export function classOf(phrase: string): ThingClass | undefined {
  return CLASS_WORDS.get(phrase);
}

export function inClass(item: AssistantItem, cls: ThingClass): boolean {
  if (cls.medicine && !(item.is_medicine || item.category === '药品')) return false;
  return [item.name, item.generic_name ?? '', item.brand ?? ''].some((t) => t && cls.names.test(t));
}
