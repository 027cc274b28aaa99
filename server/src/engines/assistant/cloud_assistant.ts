/*
 * Lets a cloud chat model answer a text while every lookup and change is carried out by the local
 * engine. The conversation goes out with the tool table; each tool call's JSON is turned into
 * intent slots, performed by LocalAssistant, and its text fed back as a tool message until the
 * model answers without calling anything. The rounds share one message list, the tool outputs so
 * far, the last intent and a flag that data may have changed. That flag decides how a failure
 * leaves: as the original error, or as a PartialCloudReply carrying the outputs.
 */
import { type ChatMessage, type CloudModel, CloudModelError, type ToolSpec } from '../cloud_model.js';
import type { IntentName, IntentSlots } from './intent_parser.js';
import { symptomOf } from './lexicon.js';
import type { LocalAssistant } from './local_assistant.js';
import type { AssistantTools } from './tools.js';

const SYSTEM_PROMPT = `你是 Larkhold，一个中国家庭的收纳管家，用简短、友好的简体中文回答。
只根据工具返回的数据回答，不要编造物品或位置；位置写成"房间 → 储物空间"。
需要查找、收纳、记录用量、查临期、补货、药箱、统计或购物清单时，调用对应的工具。
用户只是提问（带"吗""呢""什么""哪""几""多少"等）时只查看，不要调用会改动数据的工具。`;

/**
 * JSON Schema fragments shared by the parameter tables below. They only guide the model, so
 * slotsOf checks the types again.
 */
const str = { type: 'string' };
const int = { type: 'integer', minimum: 1 };

/** The cloud model's tools are the local engine's intents, so both act through the very same code. */
const TOOLS: (ToolSpec & { intent: IntentName; mutates: boolean })[] = [
  {
    intent: 'find_item',
    mutates: false,
    name: 'find_item',
    description: '查找物品在哪里、还有多少；可按名称、分类，或列出某个房间/储物空间里的物品',
    parameters: { type: 'object', properties: { item: str, category: str, room: str, storage: str } },
  },
  {
    intent: 'store_item',
    mutates: true,
    name: 'store_item',
    description: '把物品放到某处：已有的物品会被移动，新买的（is_new）会新建',
    parameters: {
      type: 'object',
      required: ['item'],
      properties: {
        item: str,
        room: str,
        storage: str,
        quantity: int,
        unit: str,
        is_new: { type: 'boolean' },
      },
    },
  },
  {
    intent: 'use_item',
    mutates: true,
    name: 'use_item',
    description: '记录用掉了多少；all 表示全部用完',
    parameters: {
      type: 'object',
      required: ['item'],
      properties: { item: str, quantity: int, unit: str, all: { type: 'boolean' } },
    },
  },
  {
    intent: 'expiring',
    mutates: false,
    name: 'expiring',
    description: '列出快过期或已过期的物品，或某件物品的保质期',
    parameters: { type: 'object', properties: { days: int, category: str, item: str } },
  },
  {
    intent: 'restock',
    mutates: true,
    name: 'restock',
    description: '列出需要补货的物品；add_to_list 为 true 时加到购物清单',
    parameters: { type: 'object', properties: { add_to_list: { type: 'boolean' } } },
  },
  {
    intent: 'medicine_check',
    mutates: false,
    name: 'medicine_check',
    description: '检查药箱：过期、临期、快用完、孩子够得着的药',
    parameters: { type: 'object', properties: {} },
  },
  {
    intent: 'stats',
    mutates: false,
    name: 'stats',
    description: '家里物品的统计概况',
    parameters: { type: 'object', properties: {} },
  },
  {
    intent: 'recent',
    mutates: false,
    name: 'recent',
    description: '最近添加的物品',
    parameters: { type: 'object', properties: {} },
  },
  {
    intent: 'shopping_add',
    mutates: true,
    name: 'shopping_add',
    description: '把一样东西加到购物清单',
    parameters: { type: 'object', required: ['item'], properties: { item: str, quantity: int, unit: str } },
  },
  {
    intent: 'shopping_list',
    mutates: false,
    name: 'shopping_list',
    description: '查看购物清单；给了 item 时回答它在不在清单上',
    parameters: { type: 'object', properties: { item: str } },
  },
  {
    intent: 'count',
    mutates: false,
    name: 'count',
    description: '数一数某个分类、房间或储物空间里有几件东西',
    parameters: { type: 'object', properties: { category: str, room: str, storage: str } },
  },
  {
    intent: 'rooms',
    mutates: false,
    name: 'rooms',
    description: '家里有哪些房间，各有哪些储物空间、几件东西',
    parameters: { type: 'object', properties: {} },
  },
  {
    intent: 'room_most',
    mutates: false,
    name: 'room_most',
    description: '哪个房间东西最多，各房间各有几件',
    parameters: { type: 'object', properties: {} },
  },
  {
    intent: 'symptom',
    mutates: false,
    name: 'symptom',
    description:
      '按症状找家里的药（发烧、疼痛、拉肚子、咳嗽、过敏、烫伤、蚊虫叮咬、感冒、嗓子疼、便秘、晕车、外伤、消化不良），标出过期的',
    parameters: { type: 'object', required: ['symptom'], properties: { symptom: str } },
  },
  {
    intent: 'undo',
    mutates: true,
    name: 'undo',
    description: '撤销助手刚才做的改动',
    parameters: { type: 'object', properties: {} },
  },
];

/**
 * One round is one model call, so the answer must come by the fourth: at most three rounds of
 * tools can lead to a reply. Tools asked for in the fourth are still performed before the loop
 * ends in an error.
 */
const MAX_ROUNDS = 4;

/**
 * Copies known arguments only, and only when they have the expected type; anything else leaves its
 * slot unset, as if the model had not sent it. Flags count only when they are exactly true, so the
 * string "true" is ignored.
 */
function slotsOf(args: Record<string, unknown>): IntentSlots {
  const s: IntentSlots = {};
  const t = (k: string) =>
    typeof args[k] === 'string' && (args[k] as string).trim() ? (args[k] as string).trim() : undefined;
  // Rounds down, so 2.7 becomes 2. The finite check matters even for parsed JSON: 1e999 is valid
  // there and parses to Infinity.
  const n = (k: string) =>
    typeof args[k] === 'number' && Number.isFinite(args[k]) ? Math.floor(args[k] as number) : undefined;
  if (t('item')) s.item = t('item');
  if (t('category')) s.category = t('category');
  if (t('room')) s.room = t('room');
  if (t('storage')) s.storage = t('storage');
  if (t('unit')) s.unit = t('unit');
  // The lexicon's label is preferred, because later lookups go by label; a wording it does not
  // know is passed on as the model gave it.
  if (t('symptom')) s.symptom = symptomOf(t('symptom')!) ?? t('symptom');
  // Compared with undefined rather than tested for truth, so that a 0 is passed on instead of
  // being dropped.
  if (n('quantity') !== undefined) s.quantity = n('quantity');
  if (n('days') !== undefined) s.days = n('days');
  if (args.is_new === true) s.isNew = true;
  if (args.all === true) s.all = true;
  if (args.add_to_list === true) s.addToList = true;
  return s;
}

/**
 * The intent is that of the last known tool called, or 'chat' when the model answered without one.
 */
export interface CloudReply {
  text: string;
  intent: string;
}

/** Thrown when the model failed after a tool had already changed data: replaying locally would do it twice. */
export class PartialCloudReply extends Error {
  constructor(readonly reply: CloudReply) {
    super('cloud model failed after a change');
    this.name = 'PartialCloudReply';
  }
}

/** Answers a text with the cloud model, its tool calls carried out by the local engine's intents. */
export async function answerWithModel(
  model: CloudModel,
  local: LocalAssistant,
  tools: AssistantTools,
  text: string,
  signal: AbortSignal,
): Promise<CloudReply> {
  const messages: ChatMessage[] = [
    { role: 'system', content: SYSTEM_PROMPT },
    { role: 'user', content: text },
  ];
  // Outputs of the tools that ran, in call order; they are read only when a failure follows a
  // change.
  const results: string[] = [];
  let intent: string = 'chat';
  let changed = false;
  try {
    for (let round = 0; round < MAX_ROUNDS; round++) {
      const answer = await model.complete(messages, { tools: TOOLS, signal });
      if (answer.toolCalls.length === 0) {
        // A blank answer counts as a failure, so it takes the same way out as a failed call.
        if (!answer.content?.trim()) throw new CloudModelError('empty answer');
        return { text: answer.content.trim(), intent };
      }
      // The assistant message with its calls has to come before the tool messages that answer them
      // by id.
      messages.push({ role: 'assistant', content: answer.content, tool_calls: answer.toolCalls });
      for (const call of answer.toolCalls) {
        const tool = TOOLS.find((t) => t.name === call.function.name);
        let output: string;
        if (!tool) {
          // An unknown name is reported back to the model, which can then choose another tool; it
          // touches neither the intent nor the results.
          output = `没有这个工具：${call.function.name}`;
        } else {
          let args: Record<string, unknown> = {};
          try {
            args = JSON.parse(call.function.arguments || '{}') as Record<string, unknown>;
          } catch {
            throw new CloudModelError('tool arguments are not JSON');
          }
          intent = tool.intent;
          // Calls run one after another, so a later call in the same round sees what an earlier
          // one changed.
          output = await local.perform(tool.intent, slotsOf(args), tools);
          // Goes by the tool, not by what it did: a restock call that merely lists things counts
          // as a change too.
          if (tool.mutates) changed = true;
          results.push(output);
        }
        messages.push({ role: 'tool', tool_call_id: call.id, content: output });
      }
    }
    throw new CloudModelError('too many tool rounds');
  } catch (err) {
    // Whatever was thrown, the user still gets the text of the work already done, lookups
    // included.
    if (changed) throw new PartialCloudReply({ text: results.join('\n'), intent });
    throw err;
  }
}
