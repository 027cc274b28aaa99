/*
 * Sends a home out through export and back in through import, checking that items, places and
 * photos survive, that duplicates and faulty rows are reported by row, and that unreadable or
 * oversized files are refused. beforeAll seeds a demo home, obtains a session for its owner and
 * adds photos and a barcode. The round trips download that home and commit it into another user's
 * empty one, where comparable and places turn both homes into values that can be set side by side.
 * Tests share the demo home and rely on its contents, so uploads into it are previews, which
 * create nothing.
 */
import ExcelJS from 'exceljs';
import { strToU8, zipSync } from 'fflate';
import { beforeAll, describe, expect, it } from 'vitest';

import { ensureDefaultHome } from '../src/modules/homes/home_access.js';
import type { RowNote } from '../src/modules/transfer/transfer.schemas.js';
import { parseCsv } from '../src/modules/transfer/transfer_format.js';
import { seedDemo } from '../src/scripts/seed_demo.js';
import { describeEachDb, type TestContext, type TestUser } from './helpers/test_app.js';
import { image, multipart } from './helpers/uploads.js';

type Json = Record<string, unknown>;

/**
 * Different colours give different bytes, so a lost or swapped photo shows up when homes are
 * compared.
 */
const photo = (colour: string) => image(colour, { width: 64, height: 48, format: 'jpeg' });
/**
 * The content type is neutral and says nothing about the format of the bytes.
 */
const octets = (filename: string) => ({ filename, contentType: 'application/octet-stream' });

/** The user's default home, made on demand as a new account's first request would. */
async function homeOf(ctx: TestContext, user: TestUser): Promise<string> {
  return (await ensureDefaultHome(ctx.db, user.id)).id;
}

/**
 * Works in two steps: the export request answers with one link per format, then the link of the
 * wanted kind is fetched.
 */
async function download(ctx: TestContext, user: TestUser, homeId: string, kind: 'xlsx' | 'zip') {
  const res = await ctx.injectAs(user, { method: 'POST', url: `/api/v1/homes/${homeId}/export` });
  expect(res.statusCode, res.body).toBe(200);
  // inject needs just the path, so the host of the absolute link is dropped.
  const url = new URL(res.json<{ data: Record<string, string> }>().data[`${kind}_url`]);
  // The link itself carries no bearer token.
  const file = await ctx.inject(url.pathname);
  expect(file.statusCode, file.body).toBe(200);
  // The raw bytes are needed here, since reading an archive as text would corrupt it.
  return file.rawPayload;
}

/**
 * CSV, workbook and archive all go up under the name home.zip, so the import has to tell them
 * apart by content. Without commit the request goes to the preview route.
 */
async function upload(ctx: TestContext, user: TestUser, homeId: string, bytes: Uint8Array, commit: boolean) {
  return ctx.injectAs(user, {
    method: 'POST',
    url: `/api/v1/homes/${homeId}/import${commit ? '' : '/preview'}`,
    ...multipart(bytes, octets('home.zip')),
  });
}

/** Every field a user sees, with photos as their bytes, in a stable order. */
async function comparable(ctx: TestContext, user: TestUser, homeId: string) {
  const res = await ctx.injectAs(user, `/api/v1/homes/${homeId}/items`);
  const items = res.json<{ data: Json[] }>().data;
  const out = [];
  for (const item of items) {
    // Ids, creator and timestamps differ between two homes by nature and are dropped. storage_id
    // is reduced to whether the item is placed in a storage at all.
    const {
      id: _i,
      home_id: _h,
      storage_id,
      created_by: _c,
      created_at: _ca,
      updated_at: _u,
      photo_urls,
      ...rest
    } = item;
    const photos = [];
    for (const url of photo_urls as string[]) {
      // The second argument is a dummy base that lets URL parse a relative address too; just the
      // path is used.
      photos.push((await ctx.inject(new URL(url, 'http://x').pathname)).rawPayload.toString('base64'));
    }
    out.push({ ...rest, placed_in_storage: storage_id !== null, photos });
  }
  // Two homes may list their items in different orders, so sorting by content makes the arrays
  // comparable.
  return out.sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
}

/**
 * Rooms and storages keep the order in which the API returns them, so comparing two homes compares
 * that order as well.
 */
async function places(ctx: TestContext, user: TestUser, homeId: string) {
  const rooms = (await ctx.injectAs(user, `/api/v1/homes/${homeId}/rooms`)).json<{ data: Json[] }>().data;
  const out = [];
  for (const room of rooms) {
    const storages = (await ctx.injectAs(user, `/api/v1/rooms/${String(room.id)}/storages`)).json<{
      data: Json[];
    }>().data;
    out.push({ name: room.name, icon: room.icon, storages: storages.map((s) => s.name) });
  }
  return out;
}

describe('CSV reading', () => {
  it('reads quoted cells with commas, doubled quotes and line breaks, and keeps blank lines as rows', () => {
    // The byte order mark must not stick to the first header, or 名称 would not be recognised. The
    // blank line becomes a row with one empty cell, the comma after 鸡蛋 yields an empty second
    // cell, and the final line break adds no row.
    expect(parseCsv('\uFEFF名称,备注\r\n"牛奶, 全脂","他说""好""\n第二行"\r\n\r\n鸡蛋,\n')).toEqual([
      ['名称', '备注'],
      ['牛奶, 全脂', '他说"好"\n第二行'],
      [''],
      ['鸡蛋', ''],
    ]);
  });
});

describeEachDb('home export and import', (ctx) => {
  let demo: TestUser;
  let demoHome: string;
  let other: TestUser;
  let otherHome: string;
  let stranger: TestUser;

  beforeAll(async () => {
    const seeded = await seedDemo(ctx.database, ctx.config);
    demoHome = seeded.homeId;
    // A session of the demo account: a fresh user's session handed over to it.
    const session = await ctx.createUser();
    // Sessions belong to a user by user_id, so moving the row makes the fresh user's session act
    // for the demo account.
    await ctx.db
      .updateTable('sessions')
      .set({ user_id: seeded.userId })
      .where('user_id', '=', session.id)
      .execute();
    // Keeps the session's credentials and swaps in the id of the seeded user.
    demo = { ...session, id: seeded.userId };
    // Two photos on one item and one on another, a barcode, so every kind of field makes the trip.
    const items = (await ctx.injectAs(demo, `/api/v1/homes/${demoHome}/items`)).json<{ data: Json[] }>().data;
    const urls: string[] = [];
    // Uploaded one after the other, so the URLs keep the order of the colours and can be sliced
    // below.
    for (const colour of ['#d04040', '#40a040', '#4040d0']) {
      const res = await ctx.injectAs(demo, {
        method: 'POST',
        url: '/api/v1/items/photo',
        ...multipart(await photo(colour), octets('p.jpg')),
      });
      urls.push(res.json<{ data: { url: string } }>().data.url);
    }
    const put = (id: unknown, payload: Json) =>
      ctx.injectAs(demo, { method: 'PUT', url: `/api/v1/items/${String(id)}`, payload });
    // The first item gets two photos and the barcode; the second gets the remaining photo.
    expect(
      (await put(items[0].id, { photo_urls: urls.slice(0, 2), barcodes: ['6901234567892'] })).statusCode,
    ).toBe(200);
    expect((await put(items[1].id, { photo_urls: urls.slice(2) })).statusCode).toBe(200);
    other = await ctx.createUser({ nickname: '爸爸' });
    // Made here and left empty, since the archive test compares it with the demo home as a whole.
    otherHome = await homeOf(ctx, other);
    stranger = await ctx.createUser();
  });

  it('carries the demo home through its archive into an empty home unchanged: items, places, photo bytes', async () => {
    const zip = await download(ctx, demo, demoHome, 'zip');
    // The preview runs first, and the target home is checked to be still empty afterwards, before
    // the same bytes are committed.
    const preview = await upload(ctx, other, otherHome, zip, false);
    expect(preview.statusCode, preview.body).toBe(200);
    const planned = preview.json<{ data: Json }>().data;
    const before = await comparable(ctx, demo, demoHome);
    expect(planned).toMatchObject({ source: 'archive', duplicates: [], errors: [] });
    expect((planned.items as unknown[]).length).toBe(before.length);
    // Makes sure the source really has items with two photos and with one; without them the photo
    // comparison would prove nothing.
    expect(before.map((i) => i.photos.length).filter(Boolean)).toEqual(expect.arrayContaining([2, 1]));
    expect(await comparable(ctx, other, otherHome)).toEqual([]);

    const done = await upload(ctx, other, otherHome, zip, true);
    expect(done.statusCode, done.body).toBe(200);
    expect(done.json<{ data: Json }>().data.created).toBe(before.length);
    // The photos are compared as bytes, so they must have been stored again unaltered, and in the
    // same order within an item.
    expect(await comparable(ctx, other, otherHome)).toEqual(before);
    expect(await places(ctx, other, otherHome)).toEqual(await places(ctx, demo, demoHome));

    // A second run finds every item already there and creates nothing.
    const again = await upload(ctx, other, otherHome, zip, false);
    const second = again.json<{ data: { items: unknown[]; duplicates: Json[] } }>().data;
    expect(second.items).toEqual([]);
    // Nothing is new this time, so the number of duplicates equals the number of items.
    expect(second.duplicates).toHaveLength(before.length);
    expect(second.duplicates[0]).toMatchObject({ reason: '家里已有同名同位置的物品' });
  });

  it('writes a workbook with every item and its place, and the rooms and storages on a second sheet', async () => {
    const wb = new ExcelJS.Workbook();
    // The cast bridges a mismatch between the types of a Node Buffer and of ExcelJS; it changes
    // nothing at run time.
    await wb.xlsx.load((await download(ctx, demo, demoHome, 'xlsx')) as unknown as ArrayBuffer);
    const sheet = wb.getWorksheet('物品')!;
    const header = sheet.getRow(1).values as unknown[];
    expect(header).toEqual(expect.arrayContaining(['名称', '房间', '储物空间', '过期日期', '条码', '图片']));
    const count = (await ctx.injectAs(demo, `/api/v1/homes/${demoHome}/items`)).json<{ data: unknown[] }>()
      .data.length;
    // One row per item plus the header.
    expect(sheet.actualRowCount).toBe(count + 1);
    // ExcelJS counts columns from 1 and leaves index 0 of the values empty, so the index found is
    // already the column number for getCell.
    const col = (name: string) => header.indexOf(name);
    const ibuprofen = sheet
      .getRows(2, count)!
      .find((r) => r.getCell(col('名称')).value === '布洛芬缓释胶囊')!;
    expect([ibuprofen.getCell(col('房间')).value, ibuprofen.getCell(col('储物空间')).value]).toEqual([
      '主卧',
      '床头柜',
    ]);
    expect(ibuprofen.getCell(col('药品')).value).toBe('是');
    // Sheet values also start at 1: slice(2) drops the empty slot and the header, and slice(1)
    // below drops the empty slot of each row.
    const placeRows = wb.getWorksheet('房间与储物空间')!.getSheetValues().slice(2) as unknown[][];
    expect(placeRows.map((r) => r.slice(1))).toContainEqual(['主卧', '🛏️', '床头柜']);
  });

  it('reads its own workbook back into an empty home: the same items and places, photos by their URLs', async () => {
    const fresh = await ctx.createUser();
    const home = await homeOf(ctx, fresh);
    const xlsx = await download(ctx, demo, demoHome, 'xlsx');
    const res = await upload(ctx, fresh, home, xlsx, true);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json<{ data: Json }>().data).toMatchObject({ source: 'sheet', errors: [], duplicates: [] });
    // Only the number of photos per item is compared on this route, not their bytes.
    const strip = (items: Awaited<ReturnType<typeof comparable>>) =>
      items.map(({ photos, ...rest }) => ({ ...rest, photos: photos.length }));
    expect(strip(await comparable(ctx, fresh, home))).toEqual(strip(await comparable(ctx, demo, demoHome)));
    expect(await places(ctx, fresh, home)).toEqual(await places(ctx, demo, demoHome));
  });

  it('reads a sheet back: CSV rows become items, faulty rows are listed with their reason, nothing else lost', async () => {
    const fresh = await ctx.createUser();
    const home = await homeOf(ctx, fresh);
    // The header is row 1, so the data starts at row 2. The quoted line break in the tags belongs
    // to its cell and does not shift the numbers of the rows after it.
    const csv = [
      '名称,分类,房间,储物空间,数量,消耗品,库存,过期日期,标签,条码',
      '抽纸,日用品,客厅,茶几,3,是,3,,"家用\n囤货",6901234567892',
      ',日用品,客厅,茶几,1,否,,,,',
      '电池,电子产品,阳台,工具箱,二,否,,,,',
      '牛奶,食品,厨房,冰箱,1,是,1,2027-13-40,,',
      '剪刀,其他,,抽屉,1,否,,,,',
      '抽纸,日用品,客厅,茶几,1,是,1,,,',
    ].join('\r\n');
    const res = await upload(ctx, fresh, home, strToU8(csv), true);
    expect(res.statusCode, res.body).toBe(200);
    const data = res.json<{ data: Json }>().data;
    // One row of six is created: four are faulty and one is a duplicate, and none of these stops
    // the good one.
    expect(data.created).toBe(1);
    expect(data.errors).toEqual([
      { row: 3, name: '', reason: '名称不能为空' },
      { row: 4, name: '电池', reason: '「数量」应为不小于 0 的整数' },
      { row: 5, name: '牛奶', reason: '过期日期格式不正确' },
      { row: 6, name: '剪刀', reason: '有储物空间时必须填写房间' },
    ]);
    // The home was empty before, so row 7 can only clash with row 2 of the same file. Its
    // different quantity does not matter, as name and place decide.
    expect(data.duplicates).toEqual([
      { row: 7, name: '抽纸', reason: '家里已有同名同位置的物品', place: '客厅 → 茶几' },
    ]);
    // The line break inside the tags cell separates two tags, 家用 and 囤货.
    const [tissue] = (await ctx.injectAs(fresh, `/api/v1/homes/${home}/items`)).json<{ data: Json[] }>().data;
    expect(tissue).toMatchObject({
      name: '抽纸',
      location_path: '客厅 → 茶几',
      quantity: 3,
      is_consumable: true,
      current_stock: 3,
      tags: ['家用', '囤货'],
      barcodes: ['6901234567892'],
    });
  });

  it("counts as duplicates only the home's own live items of the same name and place", async () => {
    const owner = await ctx.createUser();
    const home = await homeOf(ctx, owner);
    const neighbour = await ctx.createUser();
    // Room and storage are optional: left undefined they vanish from the JSON, giving an item with
    // just a room or with no place at all.
    const add = async (user: TestUser, homeId: string, name: string, room?: string, storage?: string) => {
      const res = await ctx.injectAs(user, {
        method: 'POST',
        url: '/api/v1/items',
        payload: { name, category: '日用品', home_id: homeId, room_name: room, storage_name: storage },
      });
      expect(res.statusCode, res.body).toBe(201);
      return res.json<{ data: { id: string } }>().data.id;
    };
    await add(owner, home, '抽纸', '客厅', '茶几');
    await add(owner, home, '电池', '阳台');
    await add(owner, home, '剪刀');
    const gone = await add(owner, home, '药箱', '卧室', '床头柜');
    // Marks the item as deleted but keeps its row, so the lookup has to skip it for row 9 to count
    // as new.
    await ctx.db
      .updateTable('items')
      .set({ deleted_at: new Date().toISOString() })
      .where('id', '=', gone)
      .execute();
    // Same name and place as row 10 but in another home, so it must not make that row a duplicate.
    await add(neighbour, await homeOf(ctx, neighbour), '台灯', '书房', '书桌');
    const csv = [
      '名称,分类,房间,储物空间',
      '抽纸,日用品,客厅,茶几',
      '抽纸,日用品,客厅,电视柜',
      '电池,日用品,阳台,',
      '电池,日用品,阳台,工具箱',
      '电池,日用品,客厅,',
      '剪刀,日用品,,',
      '剪刀,日用品,客厅,',
      '药箱,日用品,卧室,床头柜',
      '台灯,日用品,书房,书桌',
      '抽纸,日用品,客厅,电视柜',
    ].join('\n');
    const res = await upload(ctx, owner, home, strToU8(csv), false);
    expect(res.statusCode, res.body).toBe(200);
    const data = res.json<{ data: { items: { row: number }[]; duplicates: Json[] } }>().data;
    const reason = '家里已有同名同位置的物品';
    // Row 4 matches on the room alone and row 7 on having no place. Row 11 repeats row 3 of the
    // file, so even a preview has to remember the rows it has already planned.
    expect(data.duplicates).toEqual([
      { row: 2, name: '抽纸', reason, place: '客厅 → 茶几' },
      { row: 4, name: '电池', reason, place: '阳台' },
      { row: 7, name: '剪刀', reason, place: null },
      { row: 11, name: '抽纸', reason, place: '客厅 → 电视柜' },
    ]);
    // A different storage, a different room, or a room where the existing item has none each makes
    // a new item: rows 3, 5, 6 and 8.
    expect(data.items.map((i) => i.row)).toEqual([3, 5, 6, 8, 9, 10]);
  });

  // Blank lines count towards the row number but are not faults themselves. In the first case the
  // header is 1, 抽纸 is 2, the blank line is 3 and the nameless row is 4. A record with line breaks
  // in a cell still counts as one row, so the fourth case reports 2 and 4.
  it.each([
    ['a blank line between rows', '名称,数量\n抽纸,1\n\n,1', [4]],
    ['blank lines before the header', '\r\n\r\n名称,数量\r\n,1', [4]],
    ['a line of empty cells and one of spaces', '名称,数量\n,,\n   \n电池,二', [4]],
    ['a cell holding line breaks', '名称,备注,数量\n"台灯","一\n二\n三",二\n\n,,1', [2, 4]],
    ['blank lines at the end', '名称,数量\n,1\n\n\n', [2]],
  ])('numbers faulty CSV rows as the sheet does, with %s', async (_name, csv, rows) => {
    const res = await upload(ctx, demo, demoHome, strToU8(csv), false);
    expect(res.statusCode, res.body).toBe(200);
    const { errors } = res.json<{ data: { errors: RowNote[] } }>().data;
    expect(errors.map((e) => e.row)).toEqual(rows);
  });

  it('refuses archives that would inflate far past their own size, by their headers and by their bytes', async () => {
    // A minimal archive document with one item, which can be made to refer to any list of photos.
    const doc = (photos: string[]) =>
      JSON.stringify({
        format: 'larkhold-home',
        version: 1,
        home: { name: 'x' },
        rooms: [],
        items: [{ name: '压缩包', photos }],
      });
    // Nine photos of 4 MiB of zeros each in a zip of a few tens of KiB: each header under the per-entry bound.
    const zeros = Object.fromEntries(
      Array.from({ length: 9 }, (_, i) => [`photos/${i}.jpg`, new Uint8Array(4 * 1024 * 1024)]),
    );
    // The document refers to all nine photos, 36 MiB once unpacked, and the headers state their
    // sizes truthfully.
    const declaredBomb = zipSync({ 'home.json': strToU8(doc(Object.keys(zeros))), ...zeros }, { level: 9 });
    // home.json followed by 30 MiB of blanks, its headers claiming only the document.
    const text = doc([]);
    const lying = Buffer.from(
      zipSync({ 'home.json': strToU8(text + ' '.repeat(30 * 1024 * 1024)) }, { level: 9 }),
    );
    // Zip headers start with a signature, so the buffer is scanned byte by byte for it. The
    // uncompressed size is 22 bytes into a local file header and 24 bytes into a central directory
    // entry. Both are overwritten, so that whichever one is read gives the small size.
    for (let at = 0; at + 4 <= lying.length; at++) {
      const sig = lying.readUInt32LE(at);
      if (sig === 0x04034b50) lying.writeUInt32LE(text.length, at + 22);
      if (sig === 0x02014b50) lying.writeUInt32LE(text.length, at + 24);
    }
    // 5001 files of one byte each: tiny in total, so it is the number of entries that gets it
    // refused.
    const crowded = zipSync(
      Object.fromEntries(Array.from({ length: 5001 }, (_, i) => [`n/${i}.txt`, strToU8('x')])),
    );
    for (const [what, zip] of [
      ['declared sizes', declaredBomb],
      ['inflated bytes', lying],
      ['entry count', crowded],
    ] as const) {
      const res = await upload(ctx, demo, demoHome, zip, false);
      // The label tells which of the three archives failed, together with the response body.
      expect(res.statusCode, `${what}: ${res.body}`).toBe(413);
      expect(res.json()).toMatchObject({ message: '文件过大，请分批导入' });
    }
  });

  it('refuses strangers, dead links, files it cannot read and zips that would grow too large', async () => {
    // The file itself is a valid sheet, so the 404 comes from the stranger not belonging to the
    // home.
    const refused = await upload(ctx, stranger, demoHome, strToU8('名称\n抽纸'), false);
    expect(refused.statusCode).toBe(404);
    const link = await ctx.injectAs(stranger, { method: 'POST', url: `/api/v1/homes/${demoHome}/export` });
    expect(link.statusCode).toBe(404);
    // Requested without a session, as real download links are, so the ticket in the path is all
    // there is to check.
    const dead = await ctx.inject('/api/v1/exports/not-a-ticket/home.zip');
    expect(dead.statusCode).toBe(404);
    expect(dead.json()).toMatchObject({ message: '下载链接无效或已过期' });

    // The first line is taken as the header, and without a 名称 column the file as a whole is
    // refused instead of row by row.
    const noHeader = await upload(ctx, demo, demoHome, strToU8('抽纸,日用品'), false);
    expect(noHeader.json()).toMatchObject({ message: '表格第一行应为列名，且包含「名称」' });
    // A well-formed zip without home.json is not an export of a home.
    const foreign = await upload(ctx, demo, demoHome, zipSync({ 'readme.txt': strToU8('hi') }), false);
    expect(foreign.statusCode).toBe(400);
    // 21 MiB of zeros squeezed into a few KiB: refused before it is inflated.
    const bomb = zipSync({ 'home.json': new Uint8Array(21 * 1024 * 1024) }, { level: 9 });
    const res = await upload(ctx, demo, demoHome, bomb, false);
    expect(res.statusCode).toBe(413);
    expect(res.json()).toMatchObject({ message: '文件过大，请分批导入' });
    // Paths inside an archive are only names: "../" entries are never looked up on disk.
    const archive = {
      format: 'larkhold-home',
      version: 1,
      home: { name: 'x' },
      rooms: [],
      items: [
        { name: '钥匙', photos: ['../../etc/passwd'] },
        { name: '手电筒', quantity: '很多' },
        { name: '台灯', photos: ['photos/lamp.jpg'] },
      ],
    };
    // lamp.jpg is present in the archive, but its content is HTML; a file name ending in .jpg is
    // not enough to pass as a picture.
    const sneaky = zipSync({
      'home.json': strToU8(JSON.stringify(archive)),
      'photos/lamp.jpg': strToU8('<html>not a picture</html>'),
    });
    const answer = (await upload(ctx, demo, demoHome, sneaky, false)).json<{ data: Json }>().data;
    // Items of an archive are numbered from 1, as there is no header row to count. A faulty item
    // is listed with its reason, and the rest of the archive is still read.
    expect(answer.errors).toEqual([
      { row: 1, name: '钥匙', reason: '图片地址无效' },
      { row: 2, name: '手电筒', reason: '「数量」格式不正确' },
      { row: 3, name: '台灯', reason: '图片 photos/lamp.jpg 不是 JPG/PNG/WebP 图片' },
    ]);
  });
});
