/**
 * Chinese names of request fields, used to turn schema failures into messages a user can read. Every field of a
 * route's body, query or path has one (a test walks the API document for them).
 */
export const FIELD_LABELS: Record<string, string> = {
  name: '名称',
  phone: '手机号',
  password: '密码',
  code: '验证码',
  nickname: '昵称',
  agreed: '同意协议',
  agreement_version: '协议版本',
  icon: '图标',
  home_id: '家庭',
  room_id: '房间',
  storage_id: '储物空间',
  room_name: '房间名称',
  storage_name: '储物空间名称',
  category: '分类',
  brand: '品牌',
  quantity: '数量',
  current_stock: '库存',
  stock_unit: '库存单位',
  restock_threshold: '补货提醒数量',
  purchase_date: '购买日期',
  expiry_date: '过期日期',
  opened_date: '开封日期',
  expiry_after_opening: '开封后保质天数',
  generic_name: '通用名',
  dosage_form: '剂型',
  specification: '规格',
  suitable_for: '适用人群',
  storage_condition: '储存条件',
  usage_instruction: '用法用量',
  contraindications: '禁忌',
  tags: '标签',
  notes: '备注',
  photo_urls: '图片',
  items: '物品列表',
  unit: '单位',
  priority: '优先级',
  invite_code: '邀请码',
  url: '链接',
  q: '搜索内容',
  limit: '数量上限',
  days: '天数',
  weeks: '周数',
  content: '消息内容',
  content_type: '消息类型',
  text: '文字',
  image_url: '图片地址',
  platform: '平台',
  current_version: '当前版本',
  events: '事件列表',
  event_id: '事件标识',
  device_id: '设备标识',
  session_id: '会话标识',
  role: '角色',
  id: '编号',
  userId: '成员',
  user_id: '成员',
  layout: '房间布局',
  item_id: '物品',
  item: '物品',
  is_consumable: '是否消耗品',
  is_medicine: '是否药品',
  child_accessible: '儿童可及',
  status: '状态',
  barcodes: '条形码',
  cursor: '分页位置',
  type: '内容类型',
  thumbnail_url: '缩略图地址',
  cards: '识别卡片',
  temp_id: '卡片编号',
  ticket: '导出凭证',
  file: '文件',
  'idempotency-key': '请求标识',
  unplaced: '未归位',
  item_ids: '物品',
  move_items_to: '物品去处',
  merge_into: '合并到的物品',
};

/** The fields of AJV's error objects this module reads. */
export interface SchemaFailure {
  /**
   * Selects the sentence in describe; a keyword without a case there gets the general wrong-format
   * wording.
   */
  keyword: string;
  /**
   * JSON pointer to the rejected value, such as "/items/0/name"; empty when the checked value
   * itself is at fault.
   */
  instancePath: string;
  /**
   * The contents depend on the keyword: describe reads `limit` or `type`, and fieldOf reads
   * `missingProperty`.
   */
  params: Record<string, unknown>;
}

/**
 * Returns the innermost named part of the path, so "/items/2/name" gives "name". Null means that
 * nothing in the path is a name, as when the whole body has the wrong type.
 */
function fieldOf(failure: SchemaFailure): string | null {
  const parts = failure.instancePath.split('/').filter(Boolean);
  // For a missing property AJV points at the object that lacks it, so the name has to be appended:
  // "/items/0" with missingProperty "name" would otherwise be reported as "items".
  if (failure.keyword === 'required' && typeof failure.params.missingProperty === 'string') {
    parts.push(failure.params.missingProperty);
  }
  // Array positions have no label, so a failure at "/photo_urls/3" is reported under "photo_urls".
  const named = parts.filter((p) => !/^\d+$/.test(p));
  return named.length ? named[named.length - 1] : null;
}

function describe(label: string, f: SchemaFailure): string {
  // NaN for keywords that carry no limit; the cases for those never read it.
  const limit = Number(f.params.limit);
  switch (f.keyword) {
    case 'required':
      return `${label}不能为空`;
    case 'minLength':
      // A minimum length of 1 fails just on empty text, so it reads like a missing field; a
      // minimum of 6 names the number instead.
      return limit <= 1 ? `${label}不能为空` : `${label}至少 ${limit} 个字`;
    case 'maxLength':
      return `${label}不能超过 ${limit} 个字`;
    case 'minimum':
      return limit === 0 ? `${label}不能为负数` : `${label}不能小于 ${limit}`;
    case 'exclusiveMinimum':
      return `${label}必须大于 ${limit}`;
    case 'maximum':
      return `${label}不能大于 ${limit}`;
    case 'exclusiveMaximum':
      return `${label}必须小于 ${limit}`;
    case 'minItems':
      return limit <= 1 ? `${label}不能为空` : `${label}至少 ${limit} 项`;
    case 'maxItems':
      return `${label}最多 ${limit} 项`;
    case 'type': {
      // One type, or a list such as ["integer", "null"].
      const types = [f.params.type].flat();
      // Integer is tested before number, and "null" in a list is passed over, so ["integer",
      // "null"] asks for an integer.
      if (types.includes('integer')) return `${label}必须是整数`;
      if (types.includes('number')) return `${label}必须是数字`;
      return `${label}格式不正确`;
    }
    case 'enum':
    case 'const':
      return `${label}的取值不正确`;
    default:
      return `${label}格式不正确`;
  }
}

/** A short Chinese sentence naming the first failing field, e.g. "名称不能为空", "手机号格式不正确". */
export function validationMessage(failures: readonly SchemaFailure[]): string {
  // Later failures are dropped, so the user sees one problem at a time.
  const first = failures[0];
  if (!first) return '请求参数不正确';
  const field = fieldOf(first);
  if (!field) return '请求参数不正确';
  const label = FIELD_LABELS[field];
  // A field without a label is shown under its raw request name, without the detail of what
  // failed.
  return label ? describe(label, first) : `请求参数不正确：${field}`;
}
