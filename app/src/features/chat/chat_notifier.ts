import type { AnswerHold } from '../../core/held_answer';
import { type GivenChanges, mergeGiven } from '../../core/merge_given';
import { Notifier } from '../../core/notifier';
import { onSessionEnd } from '../../core/session_end';
import { DateTime } from '../../core/utils/iso_date';
import { itemChanges } from '../../data/item_changes';
import { Message, type StoredMark } from '../../data/models/message';
import { ChatRepository, type StoredCard } from '../../data/repositories/chat_repository';
import { ActionKey } from '../../data/services/action_key';
import { analyticsSlot } from '../../data/services/analytics_slot';
import { ApiRequestError, errorText } from '../../data/services/api_client';
import { LocalFiles } from '../../platform/local_files';

export const WELCOME_TEXT = [
  '你好！我是Larkhold，AI 家庭收纳管家',
  '',
  '你可以：',
  '📸 发照片给我，我帮你识别并收纳',
  '💬 下指令，比如"帮我把新买的奶粉放厨房"',
  '🔍 问问题，比如"退烧药在哪"',
].join('\n');

export const TEXT_FAILURE = '吱吱...网络好像不太顺畅，请稍后再试一下 🥺';
export const IMAGE_FAILURE_PREFIX = '吱吱...识别失败了，请检查网络后重试 🥺\n（';
// The server looked at the file and refused it: the network is fine, the file is not a photo it can read.
export const IMAGE_REFUSED_PREFIX = '吱吱...这张图片没法识别，换一张照片试试吧 🥺\n（';

interface ChatFields {
  messages: readonly Message[];
  isLarkholdThinking: boolean;
}

export class ChatState implements ChatFields {
  readonly messages: readonly Message[];
  readonly isLarkholdThinking: boolean;

  constructor({ messages = [], isLarkholdThinking = false }: Partial<ChatFields> = {}) {
    this.messages = messages;
    this.isLarkholdThinking = isLarkholdThinking;
    Object.freeze(this);
  }

  copyWith(changes: GivenChanges<ChatFields>): ChatState {
    return new ChatState(mergeGiven<ChatFields>(this, changes));
  }
}

const millisId = () => String(Date.now());

// The assistant's intents that may store, use, move or put back items; restocking only writes the shopping list.
const ITEM_WRITING_INTENTS = new Set(['store_item', 'use_item', 'undo']);
// Every reply after which something can be taken back says so; it covers a model that named no intent.
const UNDO_OFFER = '撤销';

/** Whether the assistant's reply may have changed items, so the screens that show items must read them again. */
export function replyChangesItems(reply: Message): boolean {
  if (reply.intent !== null && ITEM_WRITING_INTENTS.has(reply.intent)) return true;
  return reply.textContent?.includes(UNDO_OFFER) ?? false;
}

/** The failure text up to its first "(" — the part a person can read. */
function headOfError(text: string): string {
  const cut = text.indexOf('(');
  return cut < 0 ? text : text.slice(0, cut);
}

export interface CardToStore {
  tempId: string;
  item: Record<string, unknown>;
}

/** The conversation. Replies are appended to whatever the list holds when they arrive. */
export class ChatNotifier extends Notifier<ChatState> {
  /** The store request each card (message id + temp id) is on its way in. */
  private readonly storing = new Map<string, Promise<StoredCard[]>>();
  private readonly storeKeys = new Map<string, ActionKey>();

  constructor(private readonly repository: ChatRepository = new ChatRepository()) {
    super(new ChatState());
  }

  /** `hold`: the answer is kept there until it is released (see `startHomeReads`). */
  async loadHistory(hold?: AnswerHold): Promise<void> {
    const before = new Set(this.state.messages);
    let apply: () => void;
    try {
      const history = await this.repository.getHistory();
      apply = () => this.takeHistory(history, before);
    } catch {
      apply = () => {
        this._addWelcomeMessage();
        this.setState(this.state.copyWith({ isLarkholdThinking: false }));
      };
    }
    if (hold) hold.keep(apply);
    else apply();
  }

  private takeHistory(history: Message[], before: ReadonlySet<Message>): void {
    if (history.length === 0) {
      this._addWelcomeMessage();
      return;
    }
    // Messages added while the history was on its way (a photo sent right at start) stay after it, so the
    // user's own photo does not vanish under the thinking bubble; the server's copies win where ids match.
    const known = new Set(history.map((m) => m.id));
    const added = this.state.messages.filter((m) => !before.has(m) && !known.has(m.id));
    this.setState(this.state.copyWith({ messages: [...history, ...added] }));
  }

  async sendText(text: string): Promise<void> {
    this.append(Message.userText(millisId(), text), true);
    try {
      const reply = await this.repository.sendTextMessage(text);
      this.append(reply, false);
      // The reply does not name the items it touched.
      if (replyChangesItems(reply)) itemChanges.emit({ kind: 'changed' });
      analyticsSlot.current?.endTimer('ai_chat', 'ai_chat_response', {
        has_image: false,
        model: reply.model ?? 'unknown',
      });
    } catch (e) {
      analyticsSlot.current?.endTimer('ai_chat', 'ai_chat_response', {
        has_image: false,
        success: false,
        error: errorText(e),
      });
      this.append(Message.assistantText(`error_${millisId()}`, TEXT_FAILURE), false);
    }
  }

  async sendImage(file: File): Promise<void> {
    // The bubble keeps showing the photo from the device; the uploaded address is not written back.
    const path = LocalFiles.keep(file);
    this.append(Message.userImage(millisId(), `file://${path}`), true);
    try {
      const imageUrl = await this.repository.uploadImage(file);
      const reply = await this.repository.sendImageMessage(imageUrl);
      this.append(reply, false);
      const model = reply.model ?? 'unknown';
      const analytics = analyticsSlot.current;
      analytics?.track('ai_recognize_success', { image_count: 1, model, home_id: null });
      analytics?.endTimer('ai_chat', 'ai_chat_response', { has_image: true, model });
    } catch (e) {
      const error = errorText(e);
      const analytics = analyticsSlot.current;
      analytics?.track('ai_recognize_fail', { image_count: 1, error });
      analytics?.endTimer('ai_chat', 'ai_chat_response', { has_image: true, success: false, error });
      const refused = e instanceof ApiRequestError && e.response?.status === 415;
      const text = `${refused ? IMAGE_REFUSED_PREFIX : IMAGE_FAILURE_PREFIX}${headOfError(error)}）`;
      this.append(Message.assistantText(`error_${millisId()}`, text), false);
    }
  }

  /**
   * Stores cards of one recognition result. The conversation keeps the marks, so the cards show "已入库"
   * when the chat is entered again; the server keeps them for the next history.
   *
   * A card is stored by one request at a time: a call for cards already on their way waits for that request
   * (the very same promise when it asks for nothing else) and sends only the cards still unstored, so a double
   * tap, or "全部入库" during a card's own store, never creates an item twice.
   */
  storeCards(messageId: string, cards: readonly CardToStore[]): Promise<StoredCard[]> {
    const slot = (tempId: string) => `${messageId}\n${tempId}`;
    const earlier = new Set(
      cards.map((c) => this.storing.get(slot(c.tempId))).filter((p): p is Promise<StoredCard[]> => !!p),
    );
    const fresh = cards.filter((c) => !this.storing.has(slot(c.tempId)));
    if (fresh.length === 0 && earlier.size === 1) return [...earlier][0];
    const run = this.storeAfter([...earlier], messageId, cards);
    for (const c of fresh) this.storing.set(slot(c.tempId), run);
    const release = () => {
      for (const c of fresh)
        if (this.storing.get(slot(c.tempId)) === run) this.storing.delete(slot(c.tempId));
    };
    run.then(release, release);
    return run;
  }

  private async storeAfter(
    earlier: Promise<StoredCard[]>[],
    messageId: string,
    cards: readonly CardToStore[],
  ): Promise<StoredCard[]> {
    const done = new Map<string, StoredCard>();
    for (const r of await Promise.allSettled(earlier)) {
      if (r.status === 'fulfilled') for (const s of r.value) done.set(s.tempId, s);
    }
    const rest = cards.filter((c) => !done.has(c.tempId));
    if (rest.length > 0) for (const s of await this.send(messageId, rest)) done.set(s.tempId, s);
    return cards.map((c) => done.get(c.tempId)).filter((s): s is StoredCard => s !== undefined);
  }

  private async send(messageId: string, cards: readonly CardToStore[]): Promise<StoredCard[]> {
    const key = this.storeKeys.get(messageId) ?? new ActionKey();
    this.storeKeys.set(messageId, key);
    const stored = await this.repository.storeCards(messageId, cards, key.for(cards));
    key.done();
    // A card stored before came back as the item it became then; the lists know that one already.
    const created = stored.filter((s) => !s.existing).map((s) => s.item);
    if (created.length > 0) itemChanges.emit({ kind: 'created', items: created });
    const marks = new Map<string, StoredMark>(
      stored.map((s) => [s.tempId, { itemId: s.item.id, name: s.item.name, quantity: s.item.quantity }]),
    );
    this.setState(
      this.state.copyWith({
        messages: this.state.messages.map((m) => (m.id === messageId ? m.withStoredCards(marks) : m)),
      }),
    );
    return stored;
  }

  _addWelcomeMessage(): void {
    if (this.state.messages.length > 0) return;
    const createdAt = DateTime.fromEpochMs(Date.now() - 300_000, false);
    this.setState(
      this.state.copyWith({ messages: [Message.assistantText('welcome', WELCOME_TEXT, { createdAt })] }),
    );
  }

  private append(message: Message, thinking: boolean): void {
    this.setState(
      this.state.copyWith({ messages: [...this.state.messages, message], isLarkholdThinking: thinking }),
    );
  }
}

let chat: ChatNotifier | null = null;
onSessionEnd(() => (chat = null));

/** The conversation holder, created on first use and kept for the whole process. */
export function chatProvider(): ChatNotifier {
  return (chat ??= new ChatNotifier());
}

/** Test seam: the next `chatProvider()` builds a fresh holder. */
export function resetChatProviderForTests(): void {
  chat = null;
}
