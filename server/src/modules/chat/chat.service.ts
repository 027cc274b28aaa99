/*
 * Runs the conversation: it stores the user's message, has a text answered or a photo recognised,
 * and stores the reply. Texts and photos go to the cloud model when one is configured, and the
 * local engines take over when it fails or, for a photo, finds nothing. Text answers act on the
 * home through a ServiceTools object made for that message, whose undo steps are saved after the
 * answer. A recognition reply only proposes items; storeCards() later turns chosen cards into real
 * ones and marks them, so that a card leads to one living item.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';

import type { Config } from '../../config.js';
import type { DB, MessageRow } from '../../db/schema.js';
import { answerWithModel, PartialCloudReply } from '../../engines/assistant/cloud_assistant.js';
import type { Proposal } from '../../engines/assistant/confirm.js';
import { LocalAssistant } from '../../engines/assistant/local_assistant.js';
import { asks } from '../../engines/assistant/understand.js';
import { CloudModel, recogniseWithModel } from '../../engines/cloud_model.js';
import { type OcrEngine, OcrTimeoutError, sharedOcrEngine } from '../../engines/recognition/ocr.js';
import { recognise, type RecognisedItem } from '../../engines/recognition/recognizer.js';
import { alignPlace } from '../../engines/recognition/suggest_place.js';
import { nowIso } from '../../lib/dates.js';
import { ok } from '../../lib/envelope.js';
import { badRequest, notFound } from '../../lib/errors.js';
import { newId } from '../../lib/ids.js';
import { photoStore } from '../../lib/photo_store.js';
import { withStartingStock } from '../../lib/stock.js';
import { isOwnPhotoUrl, photoNameFromUrl, storedPhotoRef } from '../../lib/uploads.js';
import { ensureDefaultHome, requireMembership } from '../homes/home_access.js';
import type { ItemStatsService } from '../items/item_stats.service.js';
import type { ItemDto } from '../items/items.schemas.js';
import type { CallContext, ItemsService } from '../items/items.service.js';
import type { ShoppingService } from '../shopping/shopping.service.js';
import { ServiceTools } from './assistant_tools.js';
import { ChatRepository } from './chat.repository.js';
import {
  type CardToStore,
  HISTORY_DEFAULT,
  HISTORY_MAX,
  type MessageDto,
  type SendBody,
  toMessageDto,
} from './chat.schemas.js';
import { HomeCatalog } from './home_catalog.js';

/**
 * Recorded as the model of replies made without the cloud, including the one that says recognition
 * failed.
 */
export const LOCAL_MODEL = 'larkhold-local';
/**
 * Tighter than the 20,000 characters the request schema lets through, so longer texts reach send()
 * and get its own error message.
 */
export const TEXT_MAX = 2000;

/** A text answer waits this long at most for the model before the local engine answers instead. */
export const TEXT_MODEL_BUDGET_MS = 2500;

/**
 * Added to a reply only when undo steps were really saved for it.
 */
export const UNDO_HINT = '（说"撤销"可以撤回这次改动）';

/**
 * The reply when the photo was read but gave no items; a reader that throws leads to
 * RECOGNITION_FAILED instead.
 */
export const NOTHING_RECOGNISED = [
  '吱吱～这张照片里没认出物品 🤔',
  '可以试试：',
  '· 对准包装正面，让品名、品牌和有效期清楚地露出来',
  '· 光线充足、避开反光，离近一点再拍',
  '· 或者直接告诉我，比如"把布洛芬放到主卧床头柜"',
].join('\n');

export const RECOGNITION_FAILED =
  '吱吱…这次识别没能完成，请稍后再发一次照片试试 🙏\n也可以直接告诉我物品名称和要放的位置。';

/**
 * Without ocr the shared engine is used from the first photo on; fetchImpl is handed to the cloud
 * model.
 */
export interface ChatServiceDeps {
  db: Kysely<DB>;
  config: Config;
  log: FastifyBaseLogger;
  items: ItemsService;
  itemStats: ItemStatsService;
  shopping: ShoppingService;
  ocr?: OcrEngine;
  fetchImpl?: typeof fetch;
}

/** Another store marked a card first. */
class CardTaken extends Error {}

export class ChatService {
  private readonly repo: ChatRepository;
  private readonly local = new LocalAssistant();
  /**
   * Shared by all messages this service handles, unlike ServiceTools, which is made anew each
   * time.
   */
  private readonly catalog = new HomeCatalog();
  private readonly cloud: CloudModel | null;
  private ocrEngine: OcrEngine | null;

  constructor(private readonly deps: ChatServiceDeps) {
    this.repo = new ChatRepository(deps.db);
    this.ocrEngine = deps.ocr ?? null;
    const { baseUrl, apiKey, model } = deps.config.ai;
    // Both an address and a model name are needed, a key is not. Null sends every text and photo
    // to the local engines.
    this.cloud = baseUrl && model ? new CloudModel({ baseUrl, apiKey, model }, deps.fetchImpl) : null;
  }

  /** The photo reader, created on the first photo (texts never load it). */
  private get ocr(): OcrEngine {
    return (this.ocrEngine ??= sharedOcrEngine());
  }

  /** Replaces the photo reader, e.g. with a fake in tests. */
  useOcr(engine: OcrEngine): void {
    this.ocrEngine = engine;
  }

  async history(userId: string, limit = HISTORY_DEFAULT) {
    // The limit is held between 1 and HISTORY_MAX: 0 becomes 1 and 500 becomes 100.
    const rows = await this.repo.lastMessages(userId, Math.min(Math.max(1, limit), HISTORY_MAX));
    // One query fetches the cards of all recognition messages on the page; they are matched to
    // their messages below.
    const cards = await this.repo.storedCards(
      rows.filter((r) => r.content_type === 'recognition_result').map((r) => r.id),
    );
    return ok(
      rows.map((r) =>
        toMessageDto(
          r,
          cards
            .filter((c) => c.message_id === r.id)
            .map((c) => ({ temp_id: c.temp_id, item_id: c.item_id, name: c.name, quantity: c.quantity })),
        ),
      ),
    );
  }

  /**
   * Stores cards of one recognition reply as items. A card stored before (whose item still exists) gives
   * back that item instead of a second one, so a re-entered chat or a repeated tap never stores twice.
   */
  async storeCards(
    userId: string,
    messageId: string,
    cards: CardToStore[],
    ctx: CallContext,
    again = false,
  ): Promise<{ data: { items: { temp_id: string; existing: boolean; item: ItemDto }[] } }> {
    // The lookup includes the user, so someone else's message gives the same error as one that
    // does not exist.
    const row = await this.repo.message(userId, messageId);
    if (!row || row.content_type !== 'recognition_result') throw notFound('消息不存在', 'MESSAGE_NOT_FOUND');
    // Only cards this message offered may be stored. Content without items gives an empty set, and
    // then any card is refused.
    const known = new Set(
      ((JSON.parse(row.content) as { items?: { temp_id?: unknown }[] }).items ?? []).map((i) => i.temp_id),
    );
    const unknown = cards.find((c) => !known.has(c.temp_id));
    if (unknown) throw badRequest(`这条消息里没有卡片 ${unknown.temp_id}`, 'CARD_NOT_FOUND');
    // The check comes before any write, because a card listed twice would be created twice in the
    // batch.
    if (new Set(cards.map((c) => c.temp_id)).size !== cards.length) {
      throw badRequest('同一张卡片只能入库一次', 'VALIDATION_ERROR');
    }
    // Marks whose item was deleted are not returned, so such a card counts as fresh and can be
    // stored again.
    const marks = new Map((await this.repo.storedCards([messageId])).map((c) => [c.temp_id, c.item_id]));
    const fresh = cards.filter((c) => !marks.has(c.temp_id));
    let created: ItemDto[] = [];
    try {
      if (fresh.length) {
        created = await this.deps.items.createBatch(
          userId,
          fresh.map((c) => withStartingStock(c.item)),
          ctx,
          // The marks go in with the items: of two stores of one card at once, the second finds the first's
          // mark, takes its items back and answers the first's item.
          async (trx, items) => {
            const now = nowIso();
            // Pairs by position: items must come back in the order of fresh, or a card would be
            // marked with another card's item.
            for (const [i, c] of fresh.entries()) {
              const mark = {
                message_id: messageId,
                temp_id: c.temp_id,
                item_id: items[i].id,
                user_id: userId,
                created_at: now,
              };
              // Throwing inside the transaction takes back the whole batch, including items of
              // cards that were not contested.
              if (!(await this.repo.insertStoredCard(mark, trx))) throw new CardTaken();
            }
          },
        );
      }
    } catch (err) {
      // The second run reads the marks again, finds the winner's and answers with that item. It
      // happens once only; losing again passes the error on.
      if (err instanceof CardTaken && !again) return this.storeCards(userId, messageId, cards, ctx, true);
      throw err;
    }
    const out = [];
    for (const c of cards) {
      // Answers follow the request's order. With cards A, B, C and B already marked, fresh is [A,
      // C]: C has index 1 and takes created[1], while B gives -1 and is fetched through its mark.
      const at = fresh.indexOf(c);
      const item = at >= 0 ? created[at] : await this.deps.items.get(userId, marks.get(c.temp_id)!);
      out.push({ temp_id: c.temp_id, existing: at < 0, item });
    }
    return ok({ items: out });
  }

  async send(userId: string, body: SendBody, homeIdParam: string | undefined, requestOrigin: string) {
    // Settled before anything is stored, so a home the user may not use leaves no message behind.
    const homeId = await this.homeFor(userId, homeIdParam);
    if (body.content_type === 'text') {
      const text = typeof body.content.text === 'string' ? body.content.text : '';
      if (!text.trim()) throw badRequest('文字不能为空', 'VALIDATION_ERROR');
      // Spreading counts code points, so an emoji such as 🤔 counts as one where length would say
      // two.
      if ([...text].length > TEXT_MAX) throw badRequest(`文字不能超过 ${TEXT_MAX} 个字`, 'VALIDATION_ERROR');
      // Stored before answering, which previousText() depends on: it skips the newest user text,
      // taking it to be this one.
      const asked = await this.store(userId, homeId, 'user', 'text', { type: 'text', text }, null, null);
      const reply = await this.answerText(userId, homeId, text);
      // The proposal is stored inside the reply, which is where pendingOffer() finds it when the
      // next message says yes or no.
      return ok(
        await this.store(
          userId,
          homeId,
          'assistant',
          'text',
          reply.confirm
            ? { type: 'text', text: reply.text, confirm: { yes: '是', no: '否', proposal: reply.confirm } }
            : { type: 'text', text: reply.text },
          reply.intent,
          reply.model,
          asked.created_at,
        ),
      );
    }

    const imageUrl = body.content.image_url;
    if (typeof imageUrl !== 'string' || !(await isOwnPhotoUrl(this.deps.config, imageUrl, requestOrigin))) {
      throw badRequest('图片地址无效', 'INVALID_IMAGE_URL');
    }
    const thumb = body.content.thumbnail_url;
    // A missing thumbnail falls back to the photo itself, and one equal to the photo needs no
    // second check.
    if (thumb && thumb !== imageUrl && !(await isOwnPhotoUrl(this.deps.config, thumb, requestOrigin))) {
      throw badRequest('图片地址无效', 'INVALID_IMAGE_URL');
    }
    const asked = await this.store(
      userId,
      homeId,
      'user',
      'image',
      {
        type: 'image',
        image_url: storedPhotoRef(imageUrl),
        thumbnail_url: storedPhotoRef(thumb || imageUrl),
      },
      null,
      null,
    );
    const name = photoNameFromUrl(imageUrl)!;
    const jpeg = await photoStore(this.deps.config).get(`${name}.jpg`);
    // An address can pass the check above while the store no longer has its file; that ends in the
    // same error.
    if (!jpeg) throw badRequest('图片地址无效', 'INVALID_IMAGE_URL');
    const result = await this.recognisePhoto(userId, homeId, jpeg);
    // Written for every attempt that gets this far, with a count of 0 when nothing was recognised.
    await this.repo.insertRecognition({
      id: newId(),
      user_id: userId,
      created_at: nowIso(),
      item_count: result.items.length,
    });
    // Items make a reply with cards, the only type storeCards() accepts; without items the reply
    // is plain text.
    const reply =
      result.items.length > 0
        ? await this.store(
            userId,
            homeId,
            'assistant',
            'recognition_result',
            { type: 'recognition_result', items: result.items },
            'recognize',
            result.model,
            asked.created_at,
          )
        : await this.store(
            userId,
            homeId,
            'assistant',
            'text',
            { type: 'text', text: result.text },
            'recognize',
            result.model,
            asked.created_at,
          );
    return ok(reply);
  }

  private async homeFor(userId: string, homeId: string | undefined): Promise<string> {
    // A blank id counts as none and leads to the default home; a given one is trimmed and needs
    // membership.
    if (homeId?.trim()) {
      await requireMembership(this.deps.db, homeId.trim(), userId);
      return homeId.trim();
    }
    return (await ensureDefaultHome(this.deps.db, userId)).id;
  }

  /**
   * A new object for each call keeps cached reads and undo steps of one message out of the next.
   */
  private tools(userId: string, homeId: string) {
    const { items, itemStats, shopping, config } = this.deps;
    return new ServiceTools(
      { items, itemStats, shopping, repo: this.repo, catalog: this.catalog, tz: config.tz },
      userId,
      homeId,
    );
  }

  private async answerText(userId: string, homeId: string, text: string) {
    const tools = this.tools(userId, homeId);
    // The tools keep this layout, so the engine that answers can reuse it unless a change drops
    // it.
    const rooms = await tools.rooms();
    // A question is answered read-only whichever engine answers it: the tools refuse every change.
    tools.readOnly = asks(text, {
      rooms: rooms.map((r) => r.name),
      storages: rooms.flatMap((r) => r.storages.map((s) => s.name)),
      items: (await tools.allItems()).map((i) => i.name),
    });
    const reply = await this.answerWith(tools, text);
    // Runs after the answer, when the steps are complete, and before send() stores the text, so
    // the hint is part of the saved reply.
    if (await tools.saveChanges()) reply.text += `\n${UNDO_HINT}`;
    return reply;
  }

  private async answerWith(
    tools: ServiceTools,
    text: string,
  ): Promise<{ text: string; intent: string; model: string; confirm?: Proposal }> {
    // A text that answers a pending offer goes straight to the local assistant, without waiting
    // for the model.
    if (this.cloud && !(await this.local.answersOffer(text, tools))) {
      try {
        // The shorter limit wins: a configured 10,000 ms is cut to 2,500, while 1,000 stays as it
        // is.
        const r = await answerWithModel(
          this.cloud,
          this.local,
          tools,
          text,
          AbortSignal.timeout(Math.min(this.deps.config.ai.timeoutMs, TEXT_MODEL_BUDGET_MS)),
        );
        return { ...r, model: this.cloud.name };
      } catch (err) {
        // This error carries a reply that is returned as it stands; falling through would have the
        // local assistant handle the same text a second time.
        if (err instanceof PartialCloudReply) return { ...err.reply, model: this.cloud.name };
        this.deps.log.warn(
          { reason: (err as Error).message },
          'cloud model failed; the local assistant answers',
        );
      }
    }
    const r = await this.local.reply(text, tools);
    return { ...r, model: LOCAL_MODEL };
  }

  /**
   * Tries the cloud first and the local reader second. Failures of either become a result rather
   * than an error, so send() can still answer.
   */
  private async recognisePhoto(
    userId: string,
    homeId: string,
    jpeg: Buffer,
  ): Promise<{ items: RecognisedItem[]; text: string; model: string }> {
    const rooms = await this.tools(userId, homeId).rooms();
    const layout = { rooms };
    if (this.cloud) {
      try {
        // Puts the layout in one line, such as 厨房（冰箱、橱柜）；卧室（床头柜）.
        const names = rooms.map((r) => `${r.name}（${r.storages.map((s) => s.name).join('、')}）`).join('；');
        const found = await recogniseWithModel(
          this.cloud,
          jpeg,
          names,
          AbortSignal.timeout(this.deps.config.ai.timeoutMs),
        );
        // An empty answer is not final: the local reader still gets its turn.
        if (found.length > 0) {
          const items = found.map((f) => {
            const place = alignPlace(f.category, layout, {
              room: f.suggested_room,
              storage: f.suggested_storage,
            });
            // The suggested place is replaced by the one matched to this home's layout. The new
            // temp_id is what the app sends back to store the card.
            return { ...f, temp_id: newId(), suggested_room: place.room, suggested_storage: place.storage };
          });
          return { items, text: '', model: this.cloud.name };
        }
      } catch (err) {
        this.deps.log.warn(
          { reason: (err as Error).message },
          'cloud recognition failed; the local engine reads the photo',
        );
      }
    }
    try {
      const lines = await this.ocr.read(jpeg);
      const items = recognise(lines, layout);
      return { items, text: items.length ? '' : NOTHING_RECOGNISED, model: LOCAL_MODEL };
    } catch (err) {
      // A timeout is logged by its message alone, other errors in full.
      this.deps.log.error(
        { err: err instanceof OcrTimeoutError ? err.message : err },
        'photo recognition failed',
      );
      // The empty list makes send() store this text in place of cards.
      return { items: [], text: RECOGNITION_FAILED, model: LOCAL_MODEL };
    }
  }

  /** Stores one message; a reply is dated after its question even within the same millisecond. */
  private async store(
    userId: string,
    homeId: string,
    role: 'user' | 'assistant',
    contentType: string,
    content: object,
    intent: string | null,
    model: string | null,
    after?: string,
  ): Promise<MessageDto> {
    // A reply is compared with its question; any other message with the user's newest one.
    const previous = after ?? (await this.repo.lastCreatedAt(userId));
    let created = nowIso();
    // ISO times in UTC sort as text in time order. If the question has .123Z and the clock still
    // says .123Z, the reply gets .124Z; with equal times, the order would fall to the ids.
    if (previous && created <= previous) created = new Date(Date.parse(previous) + 1).toISOString();
    const row: MessageRow = {
      id: newId(),
      user_id: userId,
      home_id: homeId,
      role,
      content_type: contentType,
      content: JSON.stringify(content),
      intent,
      model,
      created_at: created,
    };
    await this.repo.insertMessage(row);
    return toMessageDto(row);
  }
}
