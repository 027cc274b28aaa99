/*
 * Drives an ImportNotifier against stub repositories and checks its state, the calls it makes and
 * the rows it stores. Three builders supply the stubs: setup answers at once and logs the calls,
 * held leaves confirmations pending until the test settles them, and review serves three parsed
 * rows and keeps what is confirmed. Tests parse before they confirm, because confirming an empty
 * list sends nothing. AnalyticsService.current is static and outlives a single notifier, so it is
 * reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { ImportRepository } from '../../data/repositories/import_repository';
import { AnalyticsService } from '../../data/services/analytics_service';
import { ImportNotifier } from './import_notifier';

function setup(
  answer: unknown = { data: { items: [{ name: '抽纸' }] } },
  failing: Record<string, Error> = {},
) {
  const calls: [string, unknown][] = [];
  // Logs the call before looking at failing, so a rejected operation still shows up in calls. Just
  // the first argument is kept; the key that confirm gets as its second is dropped.
  const reply = (op: string) => (arg: unknown) => {
    calls.push([op, arg]);
    return failing[op] ? Promise.reject(failing[op]) : Promise.resolve(answer);
  };
  const repo = {
    parseTaobaoCode: reply('code'),
    parseLink: reply('link'),
    uploadImage: reply('image'),
    confirm: reply('confirm'),
  } as unknown as ImportRepository;
  const notifier = new ImportNotifier(
    () => repo,
    () => Promise.resolve(new Blob(['x'])),
  );
  return { notifier, calls };
}

afterEach(() => {
  // The notifier reads this static when a confirmation succeeds, so a mock left here would be
  // called by later tests.
  AnalyticsService.current = null;
});

describe('ImportNotifier', () => {
  it.each([
    [{ data: { items: [{ name: 'a' }, { name: 'b' }] } }, 2],
    [{ data: [{ name: 'a' }] }, 1],
    [{ data: { list: [{ name: 'a' }] } }, 0],
    ['not json', 0],
  ])('reads the items of %j', async (body, count) => {
    const { notifier } = setup(body);
    await notifier.parseTaobaoCode('¥abc¥');
    // An unknown shape such as {data: {list: [...]}} or a bare string counts as an empty list, not
    // as a failure, so error stays null.
    expect(notifier.state.parsedItems).toHaveLength(count);
    expect(notifier.state.error).toBeNull();
    expect(notifier.state.isLoading).toBe(false);
  });

  it('sends nothing for a blank text, and the trimmed text otherwise', async () => {
    const { notifier, calls } = setup();
    await notifier.parseLink('   ');
    // A blank text returns before the state or the repository is touched.
    expect(calls).toEqual([]);
    await notifier.parseLink('  https://m.tb.cn/h.x  ');
    expect(calls).toEqual([['link', 'https://m.tb.cn/h.x']]);
  });

  it('keeps the list and shows the error when confirming fails; a new parse clears the error', async () => {
    // Passing undefined lets the default answer with its one 抽纸 row apply, while confirm alone
    // rejects.
    const { notifier } = setup(undefined, { confirm: new Error('第 2 件物品：名称不能超过 60 个字') });
    await notifier.parseTaobaoCode('code');
    await notifier.confirmImport();
    expect(notifier.state.error).toBe('第 2 件物品：名称不能超过 60 个字');
    expect(notifier.state.parsedItems).toEqual([{ name: '抽纸' }]);
    await notifier.parseTaobaoCode('again');
    expect(notifier.state.error).toBeNull();
  });

  it('clears the list and the screenshot after confirming and reports the batch as from a screenshot', async () => {
    const track = vi.fn();
    AnalyticsService.current = { track } as unknown as AnalyticsService;
    const { notifier, calls } = setup({ data: { items: [{ name: '抽纸' }, { name: '奶粉' }] } });
    notifier.setImagePath('blob:order');
    await notifier.parseLink('https://m.tb.cn/h.x');
    await notifier.confirmImport();
    expect(calls.at(-1)).toEqual(['confirm', [{ name: '抽纸' }, { name: '奶粉' }]]);
    // The count is that of the confirmed rows, taken before the list is emptied. The source is a
    // fixed word, so it stands even though these rows came from a link.
    expect(track).toHaveBeenCalledWith('item_batch_create', { count: 2, source: 'order_screenshot' });
    expect(notifier.state.parsedItems).toEqual([]);
    expect(notifier.state.selectedImagePath).toBeNull();
  });

  it('empties the parsed list when a new screenshot is chosen or the preview closed', async () => {
    const { notifier } = setup();
    notifier.setImagePath('blob:one');
    await notifier.uploadImage('blob:one');
    expect(notifier.state.parsedItems).toHaveLength(1);
    notifier.setImagePath(null);
    expect(notifier.state).toMatchObject({ selectedImagePath: null, parsedItems: [] });
  });

  describe('confirming once', () => {
    function held() {
      const sent: { items: unknown; key: string | undefined }[] = [];
      const answers: { resolve: (v: unknown) => void; reject: (e: Error) => void }[] = [];
      const repo = {
        parseTaobaoCode: () => Promise.resolve({ data: { items: [{ name: '抽纸', quantity: 2 }] } }),
        confirm: (items: unknown, key?: string) => {
          sent.push({ items, key });
          // The executor runs at once, so answers[n] settles the confirmation logged as sent[n].
          return new Promise((resolve, reject) => answers.push({ resolve, reject }));
        },
      } as unknown as ImportRepository;
      return { notifier: new ImportNotifier(() => repo), sent, answers };
    }

    it('a second tap while the confirmation is on its way sends nothing and waits for the same answer', async () => {
      const { notifier, sent, answers } = held();
      await notifier.parseTaobaoCode('code');
      const first = notifier.confirmImport();
      const second = notifier.confirmImport();
      // Identity matters: confirmImport hands out the stored promise itself, which it could not do
      // as an async method.
      expect(second).toBe(first);
      await Promise.resolve();
      answers[0].resolve({ data: { items: [] } });
      await Promise.all([first, second]);
      expect(sent).toHaveLength(1);
      expect(sent[0].key).toMatch(/^[0-9a-f-]{36}$/);
      // Success emptied the list, so this confirmation returns before it reaches the repository.
      await notifier.confirmImport();
      expect(sent).toHaveLength(1);
    });

    it('a retry after a failure carries the same key; the next import gets a new one', async () => {
      const { notifier, sent, answers } = held();
      await notifier.parseTaobaoCode('code');
      const failed = notifier.confirmImport();
      await Promise.resolve();
      answers[0].reject(new Error('接收超时，请重试'));
      // Resolves although the answer was a rejection: confirm turns it into state.error and keeps
      // the rows, and the stored promise is dropped so that a retry can start.
      await failed;
      const retry = notifier.confirmImport();
      await Promise.resolve();
      answers[1].resolve({ data: { items: [] } });
      await retry;
      expect(sent.map((s) => s.key)).toEqual([sent[0].key, sent[0].key]);

      await notifier.parseTaobaoCode('code');
      const next = notifier.confirmImport();
      await Promise.resolve();
      answers[2].resolve({ data: { items: [] } });
      await next;
      // The rows equal those of the first import, yet success ended the old key, so equal content
      // alone does not bring it back.
      expect(sent[2].key).not.toBe(sent[0].key);
    });
  });
});

describe('ImportNotifier review before storing', () => {
  const twin = { id: 'item-1', name: '维达抽纸', stock: 3, unit: '包' };
  function review(confirmAnswer: unknown = { data: { created: [], merged: [] } }) {
    const sent: unknown[] = [];
    let parse: () => Promise<unknown> = () =>
      Promise.resolve({
        data: {
          items: [
            { name: '维达抽纸超韧系列', quantity: 1, similar: twin },
            { name: '商品总额', quantity: 1 },
            { name: '蓝月亮洗衣液', quantity: 2 },
          ],
        },
      });
    const repo = {
      // Looks parse up at call time, so failNext also works on a notifier already built; its
      // rejection then stays for later parses.
      parseTaobaoCode: () => parse(),
      confirm: (items: unknown) => {
        sent.push(items);
        return Promise.resolve(confirmAnswer);
      },
    } as unknown as ImportRepository;
    return {
      notifier: new ImportNotifier(() => repo),
      sent,
      failNext: (e: Error) => (parse = () => Promise.reject(e)),
    };
  }

  it('sends the rows as corrected: edited, removed, merged into the like item or kept apart', async () => {
    const { notifier, sent } = review();
    await notifier.parseTaobaoCode('code');
    expect(notifier.state.parsedItems[0]).toMatchObject({ merge_into: 'item-1' });
    notifier.removeItem(1);
    // Removing row 1 moved the detergent from index 2 to 1. Its quantity 0 is raised to 1, since
    // Math.trunc(0) || 1 gives 1.
    notifier.editItem(1, {
      name: '蓝月亮深层洁净洗衣液',
      quantity: 0,
      room_name: '卫生间',
      storage_name: '洗手台柜',
    });
    await notifier.confirmImport();
    expect(sent[0]).toEqual([
      { name: '维达抽纸超韧系列', quantity: 1, similar: twin, merge_into: 'item-1' },
      { name: '蓝月亮深层洁净洗衣液', quantity: 1, room_name: '卫生间', storage_name: '洗手台柜' },
    ]);

    // The first confirmation emptied the list, so the rows are parsed again. merge_into then
    // starts at item-1, and turning the merge off writes null rather than removing the field.
    await notifier.parseTaobaoCode('code');
    notifier.setMerge(0, false);
    await notifier.confirmImport();
    expect((sent[1] as Record<string, unknown>[])[0]).toMatchObject({ merge_into: null });
  });

  it('tells what was created and what was merged after storing', async () => {
    const { notifier } = review({
      data: {
        created: [{ name: '蓝月亮洗衣液', quantity: 2 }],
        merged: [{ id: 'item-1', name: '维达抽纸', added: 1 }],
      },
    });
    await notifier.parseTaobaoCode('code');
    await notifier.confirmImport();
    // The id of the merged item is not carried into the outcome.
    expect(notifier.state.outcome).toEqual({
      created: [{ name: '蓝月亮洗衣液', quantity: 2 }],
      merged: [{ name: '维达抽纸', added: 1 }],
    });
  });

  it('a failed parse clears the last result instead of leaving it under the error', async () => {
    const { notifier, failNext } = review();
    await notifier.parseTaobaoCode('code');
    expect(notifier.state.parsedItems).toHaveLength(3);
    failNext(new Error('未识别到淘口令或商品链接'));
    await notifier.parseTaobaoCode('今天天气不错');
    expect(notifier.state).toMatchObject({ parsedItems: [], error: '未识别到淘口令或商品链接' });
  });
});
