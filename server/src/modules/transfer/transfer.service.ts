/*
 * Builds a home's export files and imports such files, or plain sheets, back into a home. Export
 * goes from a hashed, short-lived ticket to a snapshot of items and places, written out as a
 * workbook or a zip. Import turns the upload into a plan, checks each row, splits off faulty and
 * duplicate ones, and works out which rooms and storages are new. Preview stops there and reports;
 * commit repeats the same steps, stores the photos, then inserts places and items in one
 * transaction. The plan object is passed along and filled in place, so the order of these steps
 * matters.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import ExcelJS from 'exceljs';
import type { Kysely } from 'kysely';

import type { Config } from '../../config.js';
import type { DB } from '../../db/schema.js';
import { nowIso } from '../../lib/dates.js';
import { badRequest, notFound } from '../../lib/errors.js';
import { newId } from '../../lib/ids.js';
import { hashToken, newToken } from '../../lib/tokens.js';
import {
  MAX_PHOTO_BYTES,
  photoNameFromUrl,
  photoUrl,
  sniffImageType,
  storeJpeg,
  toCleanJpegKeepingClean,
} from '../../lib/uploads.js';
import { requireMembership, requireWriter } from '../homes/home_access.js';
import type { CallContext, ItemsService } from '../items/items.service.js';
import { barcodesOf, BATCH_LIMIT, normalizeItemFields, placementOf } from '../items/items.service.js';
import { TransferRepository } from './transfer.repository.js';
import { type ImportSummary } from './transfer.schemas.js';
import { isZip, readZip, rezip, unreadable } from './transfer_archive.js';
import {
  type ArchivedItem,
  archivedItem,
  cellOf,
  ITEM_COLUMNS,
  PLACE_COLUMNS,
  RowError,
} from './transfer_format.js';
import {
  type Archive,
  ARCHIVE_FORMAT,
  ARCHIVE_VERSION,
  ITEMS_SHEET,
  MAX_ROWS,
  PHOTO_TYPES,
  PLACES_SHEET,
  type Plan,
  planArchive,
  planCsv,
  type PlannedRow,
  planWorkbook,
  TICKET_MINUTES,
} from './transfer_plan.js';

/**
 * Gives "Kitchen → Drawer", or "Kitchen" without a storage; without a room the result is null even
 * if a storage is given.
 */
const placeText = (room: string | null | undefined, storage: string | null | undefined) =>
  room ? (storage ? `${room} → ${storage}` : room) : null;
/**
 * Encoding as a JSON array keeps the parts apart whatever characters they hold. A null place and
 * an empty one yield the same key, so ["Lamp","",""] stands for a lamp with no place.
 */
const dupKey = (name: string, room: string | null, storage: string | null) =>
  JSON.stringify([name, room ?? '', storage ?? '']);

export class TransferService {
  private readonly repo: TransferRepository;

  constructor(private readonly deps: { db: Kysely<DB>; config: Config; items: ItemsService }) {
    this.repo = new TransferRepository(deps.db);
  }

  // ── export ──

  /** A link valid for minutes by which the app downloads the home's files without its bearer token. */
  async createTicket(userId: string, homeId: string): Promise<{ ticket: string; expires_at: string }> {
    await requireMembership(this.deps.db, homeId, userId);
    const now = nowIso();
    // Expired tickets are cleared whenever a new one is made, which keeps the table small without
    // a separate job.
    await this.repo.deleteExpiredTickets(now);
    const ticket = newToken();
    const expires = new Date(Date.now() + TICKET_MINUTES * 60_000).toISOString();
    // Only the hash is stored; the ticket itself is returned once and cannot be read back from the
    // table.
    await this.repo.insertTicket({
      token_hash: hashToken(ticket),
      user_id: userId,
      home_id: homeId,
      created_at: now,
      expires_at: expires,
    });
    return { ticket, expires_at: expires };
  }

  /** The user and home of a live ticket whose user is still a member; 404 otherwise. */
  async redeemTicket(ticket: string): Promise<{ userId: string; homeId: string; homeName: string }> {
    // An unknown ticket, an expired one and one whose user has left the home all give this same
    // 404, so the answer does not tell them apart.
    const gone = () => notFound('下载链接无效或已过期', 'EXPORT_LINK_INVALID');
    const row = await this.repo.findTicket(hashToken(ticket));
    if (!row || row.expires_at < nowIso()) throw gone();
    // Membership is checked again because the user may have left the home after the ticket was
    // made.
    try {
      await requireMembership(this.deps.db, row.home_id, row.user_id);
    } catch {
      throw gone();
    }
    return {
      userId: row.user_id,
      homeId: row.home_id,
      homeName: (await this.repo.homeName(row.home_id)) ?? '',
    };
  }

  /**
   * Both exports read through here, so they list the same items in the same order.
   */
  private async snapshot(userId: string, homeId: string) {
    const items = await this.deps.items.listByHome(userId, homeId);
    const places = await this.repo.places(homeId);
    const homeName = (await this.repo.homeName(homeId)) ?? '';
    // Oldest first, so an import recreates them in the order they were added.
    items.reverse();
    return { items, places, homeName };
  }

  async workbook(userId: string, homeId: string): Promise<Buffer> {
    const { items, places } = await this.snapshot(userId, homeId);
    const wb = new ExcelJS.Workbook();
    wb.creator = 'Larkhold';
    const sheet = wb.addWorksheet(ITEMS_SHEET);
    sheet.columns = ITEM_COLUMNS.map(([key, header]) => ({
      header,
      key,
      width: key === 'name' || key === 'notes' || key === 'photos' ? 24 : 12,
    }));
    for (const item of items) {
      // The workbook carries the photo URLs as they are, while the archive swaps them for paths
      // inside the zip.
      const archived = archivedItem(item, item.photo_urls);
      sheet.addRow(Object.fromEntries(ITEM_COLUMNS.map(([key]) => [key, cellOf(archived, key)])));
    }
    sheet.getRow(1).font = { bold: true };
    sheet.views = [{ state: 'frozen', ySplit: 1 }];
    const placeSheet = wb.addWorksheet(PLACES_SHEET);
    placeSheet.addRow([...PLACE_COLUMNS]).font = { bold: true };
    for (const room of places.rooms) {
      // A room without storages still gets one row, with the storage cell empty, or it would be
      // lost from the sheet. A room with two storages gets two rows, both repeating its name and
      // icon.
      if (room.storages.length === 0) placeSheet.addRow([room.name, room.icon, '']);
      for (const s of room.storages) placeSheet.addRow([room.name, room.icon, s.name]);
    }
    return Buffer.from(await wb.xlsx.writeBuffer());
  }

  /** home.json with every item and place, and each stored photo under photos/. */
  async archive(userId: string, homeId: string): Promise<Buffer> {
    const { items, places, homeName } = await this.snapshot(userId, homeId);
    const { zipSync, strToU8 } = await import('fflate');
    const files: Record<string, Uint8Array> = {};
    const archived: ArchivedItem[] = [];
    for (const item of items) {
      const photos: string[] = [];
      for (const url of item.photo_urls) {
        const name = photoNameFromUrl(url);
        // A URL that does not yield a stored photo's name has no local file to pack, so it stays
        // in the item as a URL.
        if (!name) {
          photos.push(url);
          continue;
        }
        const entry = `photos/${name}.jpg`;
        // A photo used by two items is read and packed once, and both items list the same entry.
        if (!files[entry]) {
          try {
            files[entry] = await readFile(path.join(this.deps.config.uploadsDir, `${name}.jpg`));
          } catch {
            continue; // a photo whose file is gone is left out rather than failing the whole export
          }
        }
        photos.push(entry);
      }
      archived.push(archivedItem(item, photos));
    }
    // Rooms and storages are written apart from the items, so empty ones survive the round trip.
    const doc: Archive = {
      format: ARCHIVE_FORMAT,
      version: ARCHIVE_VERSION,
      exported_at: nowIso(),
      home: { name: homeName },
      rooms: places.rooms.map((r) => ({
        name: r.name,
        icon: r.icon,
        storages: r.storages.map((s) => s.name),
      })),
      items: archived,
    };
    files['home.json'] = strToU8(JSON.stringify(doc, null, 1));
    // Photos are JPEG already: storing them saves the time deflating would waste.
    const zipped: Record<string, [Uint8Array, { level: 0 | 6 }]> = {};
    for (const [name, bytes] of Object.entries(files))
      zipped[name] = [bytes, { level: name.endsWith('.jpg') ? 0 : 6 }];
    return Buffer.from(zipSync(zipped));
  }

  // ── import ──

  private async plan(userId: string, homeId: string, file: Buffer, ctx: CallContext): Promise<Plan> {
    // Write access is required even for a preview, and is checked before the upload is unpacked or
    // parsed.
    await requireWriter(this.deps.db, homeId, userId);
    let plan: Plan;
    // An xlsx file is itself a zip, so the entries decide: home.json means an archive,
    // [Content_Types].xml a workbook, and anything else is refused. A file that is no zip is read
    // as CSV.
    if (isZip(file)) {
      const entries = await readZip(file);
      if (entries.has('home.json')) plan = planArchive(entries);
      else if (entries.has('[Content_Types].xml')) plan = await planWorkbook(rezip(entries));
      else throw unreadable();
    } else {
      plan = planCsv(file);
    }
    // Rows the parser already found faulty count towards the limit too, and the test comes before
    // the costlier check of each row.
    if (plan.rows.length + plan.errors.length > MAX_ROWS)
      throw badRequest(`一次最多导入 ${MAX_ROWS} 件物品`, 'IMPORT_TOO_MANY');
    return this.checkRows(homeId, plan, ctx);
  }

  /**
   * Sorts the parsed rows into kept, duplicate and faulty. A bad row becomes a note in plan.errors
   * and the rest go on, so one mistake does not stop the file. It adds to the given plan's errors
   * and duplicates in place, and returns a copy whose rows are just the kept ones.
   */
  private async checkRows(homeId: string, plan: Plan, ctx: CallContext): Promise<Plan> {
    const photoCheck = {
      uploadsDir: this.deps.config.uploadsDir,
      s3: this.deps.config.s3,
      publicUrl: this.deps.config.publicUrl,
      requestOrigin: ctx.requestOrigin,
    };
    const checked: { r: PlannedRow; name: string; place: ReturnType<typeof placementOf> }[] = [];
    for (const r of plan.rows) {
      try {
        // Photos packed in the archive are named by entry, not by URL, so only the others go
        // through the URL check; the packed ones are checked by their bytes below.
        const inline = r.photos.filter((p) => !plan.photoBytes.has(p));
        const fields = await normalizeItemFields({ ...r.input, photo_urls: inline }, photoCheck, true);
        // Called for the error it may raise; its result is not used.
        barcodesOf(r.input, true);
        const place = placementOf(r.input);
        if (place.storageName && !place.roomName) throw new RowError('有储物空间时必须填写房间');
        // Counts packed photos and URLs together, which the field check above cannot do, as it
        // sees only the URLs.
        if (r.photos.length > 9) throw new RowError('图片最多 9 张');
        for (const p of r.photos) {
          const bytes = plan.photoBytes.get(p);
          if (!bytes) continue;
          if (bytes.length > MAX_PHOTO_BYTES) throw new RowError(`图片 ${p} 超过 10 MB`);
          // The type is judged from the bytes, not from the entry's name.
          if (!PHOTO_TYPES.has(sniffImageType(Buffer.from(bytes))))
            throw new RowError(`图片 ${p} 不是 JPG/PNG/WebP 图片`);
        }
        checked.push({ r, name: fields.name!, place });
      } catch (err) {
        plan.errors.push({
          row: r.row,
          name: String(r.input.name ?? '').trim(),
          reason: (err as Error).message,
        });
      }
    }
    // Looked up by the normalized names, each once, and only for rows that passed the checks.
    const existing = await this.repo.placesOfNames(homeId, [...new Set(checked.map((c) => c.name))]);
    const seen = new Set(existing.map((i) => dupKey(i.name, i.room, i.storage)));
    const kept: PlannedRow[] = [];
    // Each kept row's key joins `seen`, so repeats within the file are caught as well. With two
    // rows for "Lamp" in "Hall → Shelf" and none in the home, the first is kept and the second is
    // listed as a duplicate.
    for (const { r, name, place } of checked) {
      const key = dupKey(name, place.roomName, place.storageName);
      if (seen.has(key)) {
        plan.duplicates.push({
          row: r.row,
          name,
          reason: '家里已有同名同位置的物品',
          place: placeText(place.roomName, place.storageName),
        });
        continue;
      }
      seen.add(key);
      // The place that was compared is written back into the input, so newPlaces and the insert
      // use the same room and storage names as the duplicate check.
      kept.push({ ...r, input: { ...r.input, room_name: place.roomName, storage_name: place.storageName } });
    }
    // Errors from parsing come first in the array and those from the checks after them; sorting
    // restores the order of the file.
    plan.errors.sort((a, b) => a.row - b.row);
    return { ...plan, rows: kept };
  }

  /**
   * Gathers the places named by the file's room list and by the kept rows, then returns those the
   * home lacks. Duplicate and faulty rows are already gone from plan.rows, so a place named only
   * by them is not created.
   */
  private async newPlaces(homeId: string, plan: Plan) {
    const { rooms } = await this.repo.places(homeId);
    const wanted = new Map<string, { icon: string | null; storages: Set<string> }>();
    // The first mention of a room fixes its icon. The room list is read before the rows for that
    // reason: a row passes a null icon, which would otherwise win.
    const want = (room: string, icon: string | null) => {
      const w = wanted.get(room) ?? { icon, storages: new Set<string>() };
      wanted.set(room, w);
      return w;
    };
    for (const r of plan.rooms) {
      const w = want(r.name.trim(), r.icon);
      for (const s of r.storages) if (s.trim()) w.storages.add(s.trim());
    }
    for (const r of plan.rows) {
      if (!r.input.room_name) continue;
      const w = want(r.input.room_name, null);
      if (r.input.storage_name) w.storages.add(r.input.storage_name);
    }
    const newRooms: { name: string; icon: string | null }[] = [];
    const newStorages: { room: string; name: string }[] = [];
    for (const [name, w] of wanted) {
      // The spread counts code points, so 🏠 counts as 1 where .length gives 2. A room with no name
      // or more than 20 characters is passed over along with its storages.
      if (!name || [...name].length > 20) continue;
      const have = rooms.find((r) => r.name === name);
      if (!have) newRooms.push({ name, icon: w.icon });
      for (const s of w.storages) {
        if ([...s].length > 20) continue;
        // For a room that is itself new, `have` is undefined and each of its storages counts as
        // new.
        if (!have?.storages.some((x) => x.name === s)) newStorages.push({ room: name, name: s });
      }
    }
    return { newRooms, newStorages };
  }

  /**
   * Makes the same plan and newPlaces calls as commit, then reports instead of storing.
   */
  async preview(userId: string, homeId: string, file: Buffer, ctx: CallContext): Promise<ImportSummary> {
    const plan = await this.plan(userId, homeId, file, ctx);
    return this.summarize(plan, await this.newPlaces(homeId, plan));
  }

  private summarize(
    plan: Plan,
    { newRooms, newStorages }: Awaited<ReturnType<TransferService['newPlaces']>>,
  ): ImportSummary {
    return {
      source: plan.source,
      items: plan.rows.map((r) => ({
        row: r.row,
        name: String(r.input.name).trim(),
        place: placeText(r.input.room_name, r.input.storage_name),
        photo_count: r.photos.length,
      })),
      new_rooms: newRooms.map((r) => r.name),
      new_storages: newStorages.map((s) => `${s.room} → ${s.name}`),
      duplicates: plan.duplicates,
      errors: plan.errors,
    };
  }

  /**
   * Creates every checked row, with the rooms and storages the file names, in one transaction: all or nothing.
   * Duplicates and faulty rows are not created; the answer lists them as the preview did.
   */
  async commit(
    userId: string,
    homeId: string,
    file: Buffer,
    ctx: CallContext & { origin: Parameters<typeof photoUrl>[0] },
  ): Promise<ImportSummary & { created: number }> {
    const plan = await this.plan(userId, homeId, file, ctx);
    const places = await this.newPlaces(homeId, plan);
    const { newRooms, newStorages } = places;
    // Taken before anything is written, so the answer describes the plan the inserts below carry
    // out.
    const summary = this.summarize(plan, places);
    // A file that only adds rooms or storages is still imported and answers with created 0; the
    // error is for one that would change nothing.
    if (plan.rows.length === 0 && newRooms.length === 0 && newStorages.length === 0)
      throw badRequest('没有可导入的物品', 'IMPORT_NOTHING');
    // Photos are stored first (files are not part of the transaction); one URL per archive photo.
    const urls = new Map<string, string>();
    for (const r of plan.rows) {
      for (const p of r.photos) {
        const bytes = plan.photoBytes.get(p);
        // A name without bytes is a URL and needs no storing; a packed photo shared by several
        // rows is stored once and its URL reused.
        if (!bytes || urls.has(p)) continue;
        const jpeg = await toCleanJpegKeepingClean(Buffer.from(bytes), this.deps.config);
        const saved = await storeJpeg(this.deps.config, userId, jpeg, {
          db: this.deps.db,
          kind: 'item',
          request: ctx.origin,
        });
        urls.set(p, saved.url);
      }
    }
    // Built a batch at a time: the whole file's copies would all live until the transaction ends.
    const inputsOf = (rows: PlannedRow[]) =>
      rows.map((r) => ({
        ...r.input,
        home_id: homeId,
        storage_id: null,
        photo_urls: r.photos.map((p) => urls.get(p) ?? p),
      }));
    await this.deps.db.transaction().execute(async (trx) => {
      const now = nowIso();
      // Read again through the transaction for the ids and counts the inserts need. New rooms go
      // after the existing ones: with three rooms, numbered from 0, the first new one gets
      // sort_order 3.
      const { rooms } = await this.repo.places(homeId, trx);
      let roomOrder = rooms.length;
      const roomIds = new Map(rooms.map((r) => [r.name, { id: r.id, count: r.storages.length }]));
      for (const r of newRooms) {
        const id = newId();
        await this.repo.insertRoom(
          {
            id,
            home_id: homeId,
            name: r.name,
            icon: r.icon || '🏠',
            sort_order: roomOrder++,
            created_at: now,
          },
          trx,
        );
        // Registered at once, so the storage loop finds new rooms and existing ones in the same
        // map.
        roomIds.set(r.name, { id, count: 0 });
      }
      for (const s of newStorages) {
        // newPlaces lists a storage under a room that is either in the home or among newRooms, so
        // the rooms must be inserted before this loop.
        const room = roomIds.get(s.room)!;
        await this.repo.insertStorage(
          {
            id: newId(),
            room_id: room.id,
            home_id: homeId,
            name: s.name,
            sort_order: room.count++,
            created_at: now,
          },
          trx,
        );
      }
      // Runs after the places are inserted and on the same trx, so the items can be put into them.
      // With a BATCH_LIMIT of n, n + 1 rows make two calls, and a failure in the second also
      // undoes the first and the new places.
      for (let i = 0; i < plan.rows.length; i += BATCH_LIMIT) {
        const batch = inputsOf(plan.rows.slice(i, i + BATCH_LIMIT));
        await this.deps.items.addBatchIn(trx, userId, batch, homeId, ctx);
      }
    });
    return { ...summary, created: plan.rows.length };
  }
}
