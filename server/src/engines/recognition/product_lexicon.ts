/** Where a kind of thing usually lives, as room and storage words in order of preference. */
export interface PlaceHint {
  /**
   * Earlier entries are preferred, so 奶粉 with 厨房 before 儿童房 points to the kitchen first. The
   * position carries meaning, and sorting or regrouping the words changes the suggestion.
   */
  rooms: readonly string[];
  /**
   * Ranked on its own, not paired by index with `rooms`: the 药品 hint has three rooms and five
   * storages, so the second storage does not belong to the second room. Order matters here as
   * well: 食品 puts 冰箱 last, while `FRIDGE` puts it first.
   */
  storages: readonly string[];
}

/**
 * One row of the `PRODUCTS` table. Medicines are built through `med`, which fills in the shared
 * fields; the other rows are written out in full, so a new required field here has to be added to
 * each of those literals and to `med`. Keywords of different rows can contain one another: 合生元
 * belongs to 益生菌, while the longer 合生元奶粉 belongs to 奶粉. Check for such overlaps before adding or
 * shortening a word.
 */
export interface Product {
  /** the name used when the photo shows nothing more specific */
  name: string;
  /** any of these read on a photo means this product (the first is the product word itself) */
  keywords: readonly string[];
  /**
   * Has to be spelled exactly like a key of `CATEGORY_PLACES`, since that table holds the places
   * per category. Both sides are typed as plain strings, so the compiler accepts a misspelt
   * category, and a lookup with it finds no hint.
   */
  category: string;
  /**
   * Kept apart from `keywords`, where one row can list several makers: 纸尿裤 has 帮宝适, 好奇 and 花王 side
   * by side, so the matched product alone does not settle the brand. `BRANDS` maps such names, and
   * series names like 星飞帆, to the brand to show.
   */
  brand?: string;
  /**
   * Whether the thing gets used up. It can't be derived from the category: within 婴童用品, 纸尿裤 is
   * true and 奶瓶 is false. That is why it is required and each row states it.
   */
  consumable: boolean;
  /**
   * Goes together with the category 药品; `med` sets both, so they agree for rows built that way. A
   * row written by hand has to keep them in step itself. It also covers pharmacy goods that are
   * not drugs, such as 创可贴 and 退热贴.
   */
  medicine: boolean;
  /**
   * The count word that goes with the product, such as 罐 for 奶粉 or 桶 for 食用油. It is free text and
   * not tied to the count words `cleanTitle` recognises: 节 for 电池 and 根 for 数据线 are used here but
   * are not in that list.
   */
  unit?: string;
  /** medicines: the generic name */
  genericName?: string;
  /**
   * Set where the category's hint would be too general. 米粉 leaves it out, so the 婴童食品 entry of
   * `CATEGORY_PLACES` describes it: 厨房, then 儿童房. Medicines built by `med` without a place rely on
   * the 药品 entry in the same way, which starts with 药箱.
   */
  place?: PlaceHint;
}

/**
 * One object shared by 牛奶, 酸奶 and 鸡蛋, so an edit here moves all three. Without it they would fall
 * under the general 食品 hint, which ranks 储物柜 and 橱柜 ahead of 冰箱 and does not mention 冷藏室.
 */
const FRIDGE: PlaceHint = { rooms: ['厨房'], storages: ['冰箱', '冷藏室'] };

/**
 * Builds a medicine row from defaults, with `extra` spread last so that its fields win; moved to
 * the front, the overrides would be lost. 医用酒精 passes unit 瓶 and generic name 乙醇, which replace 盒
 * and its own name, while 布洛芬 passes nothing and keeps 盒 and 布洛芬. An explicit `genericName:
 * undefined` also overwrites the default, because a spread copies keys whose value is undefined.
 * 益生菌 and 创可贴 use this to end up with no generic name; dropping that key would give them their own
 * name as one.
 */
const med = (name: string, keywords: string[], extra: Partial<Product> = {}): Product => ({
  name,
  keywords,
  category: '药品',
  consumable: true,
  medicine: true,
  unit: '盒',
  genericName: name,
  ...extra,
});

/**
 * Products read on packaging and order screenshots. Brand-only keywords (帮宝适, 飞鹤) are listed under the
 * product they are known for, so a photo of a diaper pack with a small "纸尿裤" still reads as diapers.
 */
export const PRODUCTS: readonly Product[] = [
  // medicines, by generic name with their common brands
  med('布洛芬', ['布洛芬', '芬必得', '美林']),
  med('对乙酰氨基酚', ['对乙酰氨基酚', '泰诺林', '扑热息痛', '必理通']),
  med('阿莫西林', ['阿莫西林']),
  med('头孢克洛', ['头孢克洛']),
  med('蒙脱石散', ['蒙脱石散', '思密达']),
  med('氯雷他定', ['氯雷他定', '开瑞坦']),
  med('西替利嗪', ['西替利嗪']),
  med('连花清瘟', ['连花清瘟']),
  med('感冒灵颗粒', ['感冒灵'], { genericName: '感冒灵' }),
  med('板蓝根颗粒', ['板蓝根'], { genericName: '板蓝根' }),
  med('小儿氨酚黄那敏颗粒', ['氨酚黄那敏'], { genericName: '氨酚黄那敏' }),
  med('氨溴索', ['氨溴索', '沐舒坦']),
  med('止咳糖浆', ['止咳糖浆', '止咳露', '枇杷膏', '川贝枇杷', '急支糖浆', 'CoughSyrup'], {
    genericName: '止咳',
    unit: '瓶',
  }),
  med('奥美拉唑', ['奥美拉唑']),
  med('维生素D滴剂', ['维生素D', '伊可新', '星鲨'], { genericName: '维生素D' }),
  med('益生菌', ['益生菌', '妈咪爱', '合生元'], { genericName: undefined }),
  med('碘伏', ['碘伏', '聚维酮碘'], { unit: '瓶' }),
  med('医用酒精', ['医用酒精', '75%酒精', '乙醇消毒液'], { unit: '瓶', genericName: '乙醇' }),
  med('创可贴', ['创可贴', '邦迪'], { genericName: undefined }),
  med('云南白药', ['云南白药'], { genericName: undefined }),
  med('退热贴', ['退热贴', '冰宝贴'], { genericName: undefined }),
  // baby food
  {
    name: '奶粉',
    keywords: [
      '奶粉',
      '配方奶',
      '星飞帆',
      '飞鹤',
      '爱他美',
      '美赞臣',
      '惠氏',
      '启赋',
      '雅培',
      '君乐宝',
      '贝因美',
      '合生元奶粉',
      'Aptamil',
      'InfantFormula',
    ],
    category: '婴童食品',
    consumable: true,
    medicine: false,
    unit: '罐',
    place: { rooms: ['厨房', '儿童房'], storages: ['储物柜', '橱柜', '收纳箱'] },
  },
  {
    name: '米粉',
    keywords: ['米粉', '米糊', '亨氏', '嘉宝'],
    category: '婴童食品',
    consumable: true,
    medicine: false,
    unit: '盒',
  },
  { name: '果泥', keywords: ['果泥'], category: '婴童食品', consumable: true, medicine: false, unit: '袋' },
  // baby goods
  {
    name: '纸尿裤',
    keywords: [
      '纸尿裤',
      '尿不湿',
      '拉拉裤',
      '帮宝适',
      '好奇',
      '花王',
      '妈咪宝贝',
      '大王',
      '尤妮佳',
      '巴布豆',
    ],
    category: '婴童用品',
    consumable: true,
    medicine: false,
    unit: '包',
    place: { rooms: ['儿童房', '主卧'], storages: ['收纳箱', '衣柜', '储物柜'] },
  },
  {
    name: '婴儿湿巾',
    keywords: ['婴儿湿巾', '手口湿巾'],
    category: '婴童用品',
    consumable: true,
    medicine: false,
    unit: '包',
  },
  {
    name: '奶瓶',
    keywords: ['奶瓶', '贝亲', '可么多么'],
    category: '婴童用品',
    consumable: false,
    medicine: false,
    unit: '个',
  },
  // daily goods
  {
    name: '抽纸',
    keywords: ['抽纸', '面巾纸', '维达', '清风', '心相印', '洁柔'],
    category: '日用品',
    consumable: true,
    medicine: false,
    unit: '包',
    place: { rooms: ['客厅'], storages: ['茶几', '电视柜', '储物柜'] },
  },
  {
    name: '卷纸',
    keywords: ['卷纸', '卫生纸'],
    category: '日用品',
    consumable: true,
    medicine: false,
    unit: '卷',
  },
  {
    name: '洗衣液',
    keywords: ['洗衣液', '洗衣凝珠', '洗衣粉', '蓝月亮', '立白', '奥妙', '超能'],
    category: '日用品',
    consumable: true,
    medicine: false,
    unit: '瓶',
    place: { rooms: ['卫生间', '阳台'], storages: ['洗手台柜', '储物柜'] },
  },
  {
    name: '洗洁精',
    keywords: ['洗洁精'],
    category: '日用品',
    consumable: true,
    medicine: false,
    unit: '瓶',
    place: { rooms: ['厨房'], storages: ['橱柜', '储物柜'] },
  },
  {
    name: '牙膏',
    keywords: ['牙膏', '佳洁士', '高露洁', '舒适达', '黑人牙膏'],
    category: '日用品',
    consumable: true,
    medicine: false,
    unit: '支',
    place: { rooms: ['卫生间'], storages: ['镜柜', '洗手台柜'] },
  },
  {
    name: '洗发水',
    keywords: ['洗发水', '洗发露', '海飞丝', '飘柔', '潘婷'],
    category: '日用品',
    consumable: true,
    medicine: false,
    unit: '瓶',
    place: { rooms: ['卫生间'], storages: ['洗手台柜', '镜柜'] },
  },
  {
    name: '沐浴露',
    keywords: ['沐浴露', '沐浴乳', '六神'],
    category: '日用品',
    consumable: true,
    medicine: false,
    unit: '瓶',
    place: { rooms: ['卫生间'], storages: ['洗手台柜'] },
  },
  { name: '垃圾袋', keywords: ['垃圾袋'], category: '日用品', consumable: true, medicine: false, unit: '卷' },
  {
    name: '电池',
    keywords: ['电池', '南孚'],
    category: '日用品',
    consumable: true,
    medicine: false,
    unit: '节',
  },
  // food
  {
    name: '牛奶',
    keywords: ['纯牛奶', '牛奶', '特仑苏', '金典', '蒙牛', '伊利', '光明'],
    category: '食品',
    consumable: true,
    medicine: false,
    unit: '盒',
    place: FRIDGE,
  },
  {
    name: '酸奶',
    keywords: ['酸奶', '安慕希', '纯甄'],
    category: '食品',
    consumable: true,
    medicine: false,
    unit: '盒',
    place: FRIDGE,
  },
  {
    name: '鸡蛋',
    keywords: ['鸡蛋', '土鸡蛋'],
    category: '食品',
    consumable: true,
    medicine: false,
    unit: '盒',
    place: FRIDGE,
  },
  {
    name: '大米',
    keywords: ['大米', '五常', '香米'],
    category: '食品',
    consumable: true,
    medicine: false,
    unit: '袋',
    place: { rooms: ['厨房'], storages: ['储物柜', '橱柜'] },
  },
  {
    name: '食用油',
    keywords: ['食用油', '花生油', '调和油', '金龙鱼', '鲁花', '福临门'],
    category: '食品',
    consumable: true,
    medicine: false,
    unit: '桶',
    place: { rooms: ['厨房'], storages: ['储物柜', '橱柜'] },
  },
  {
    name: '酱油',
    keywords: ['酱油', '生抽', '老抽', '海天', '李锦记'],
    category: '食品',
    consumable: true,
    medicine: false,
    unit: '瓶',
    place: { rooms: ['厨房'], storages: ['调料架', '橱柜'] },
  },
  {
    name: '方便面',
    keywords: ['方便面', '泡面', '康师傅', '统一老坛'],
    category: '食品',
    consumable: true,
    medicine: false,
    unit: '包',
  },
  {
    name: '饼干',
    keywords: ['饼干', '奥利奥', '苏打饼'],
    category: '食品',
    consumable: true,
    medicine: false,
    unit: '包',
  },
  {
    name: '坚果',
    keywords: ['坚果', '每日坚果', '三只松鼠', '良品铺子'],
    category: '食品',
    consumable: true,
    medicine: false,
    unit: '袋',
  },
  {
    name: '巧克力',
    keywords: ['巧克力', '德芙', '费列罗'],
    category: '食品',
    consumable: true,
    medicine: false,
    unit: '盒',
  },
  {
    name: '咖啡',
    keywords: ['咖啡', '雀巢', '速溶咖啡'],
    category: '食品',
    consumable: true,
    medicine: false,
    unit: '盒',
  },
  // others
  {
    name: '充电宝',
    keywords: ['充电宝', '移动电源'],
    category: '电子产品',
    consumable: false,
    medicine: false,
    unit: '个',
  },
  {
    name: '数据线',
    keywords: ['数据线', '充电线'],
    category: '电子产品',
    consumable: false,
    medicine: false,
    unit: '根',
  },
  {
    name: '保鲜膜',
    keywords: ['保鲜膜', '保鲜袋'],
    category: '厨房用品',
    consumable: true,
    medicine: false,
    unit: '卷',
    place: { rooms: ['厨房'], storages: ['橱柜', '储物柜'] },
  },
  {
    name: '积木',
    keywords: ['积木', '乐高'],
    category: '玩具',
    consumable: false,
    medicine: false,
    unit: '盒',
  },
];

/** Brands read on a photo: the brand shown on the card, and the series names that belong to it. */
export const BRANDS: readonly { brand: string; aliases: readonly string[] }[] = [
  { brand: '飞鹤', aliases: ['飞鹤', '星飞帆', '飞帆'] },
  { brand: '爱他美', aliases: ['爱他美', 'Aptamil'] },
  { brand: '美赞臣', aliases: ['美赞臣', '蓝臻'] },
  { brand: '惠氏', aliases: ['惠氏', '启赋'] },
  { brand: '雅培', aliases: ['雅培'] },
  { brand: '君乐宝', aliases: ['君乐宝'] },
  { brand: '帮宝适', aliases: ['帮宝适', 'Pampers'] },
  { brand: '好奇', aliases: ['好奇', 'Huggies'] },
  { brand: '花王', aliases: ['花王', 'Merries'] },
  { brand: '妈咪宝贝', aliases: ['妈咪宝贝'] },
  { brand: '维达', aliases: ['维达'] },
  { brand: '清风', aliases: ['清风'] },
  { brand: '心相印', aliases: ['心相印'] },
  { brand: '蓝月亮', aliases: ['蓝月亮'] },
  { brand: '立白', aliases: ['立白'] },
  { brand: '芬必得', aliases: ['芬必得'] },
  { brand: '美林', aliases: ['美林'] },
  { brand: '泰诺林', aliases: ['泰诺林'] },
  { brand: '999', aliases: ['999', '三九'] },
  { brand: '伊利', aliases: ['伊利', '金典', '安慕希'] },
  { brand: '蒙牛', aliases: ['蒙牛', '特仑苏', '纯甄'] },
  { brand: '金龙鱼', aliases: ['金龙鱼'] },
  { brand: '海天', aliases: ['海天'] },
  { brand: '佳洁士', aliases: ['佳洁士'] },
  { brand: '高露洁', aliases: ['高露洁'] },
  { brand: '南孚', aliases: ['南孚'] },
];

/** Where each category usually lives when the product says nothing more specific. */
export const CATEGORY_PLACES: Record<string, PlaceHint> = {
  药品: { rooms: ['主卧', '客厅', '卫生间'], storages: ['药箱', '医药箱', '床头柜', '镜柜', '抽屉'] },
  婴童食品: { rooms: ['厨房', '儿童房'], storages: ['储物柜', '橱柜', '收纳箱'] },
  婴童用品: { rooms: ['儿童房', '主卧'], storages: ['收纳箱', '衣柜', '储物柜'] },
  食品: { rooms: ['厨房'], storages: ['储物柜', '橱柜', '冰箱'] },
  日用品: { rooms: ['卫生间', '客厅'], storages: ['洗手台柜', '储物柜', '电视柜'] },
  衣物: { rooms: ['主卧', '次卧', '儿童房'], storages: ['衣柜'] },
  电子产品: { rooms: ['客厅', '书房'], storages: ['电视柜', '抽屉', '书桌'] },
  书籍: { rooms: ['书房', '次卧', '儿童房'], storages: ['书架', '书柜', '书桌'] },
  玩具: { rooms: ['儿童房'], storages: ['玩具柜', '收纳箱'] },
  厨房用品: { rooms: ['厨房'], storages: ['橱柜', '储物柜'] },
  其他: { rooms: ['客厅'], storages: ['储物柜', '收纳箱', '电视柜'] },
};
