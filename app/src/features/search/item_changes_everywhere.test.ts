/*
 * Checks that a change to an item reaches the search results, the medicine cabinet and the
 * statistics, wherever it was made. Changes through `ItemRepository` and stored cards are applied
 * to the loaded lists without another read, while a change reported in a chat reply makes them
 * read again. The tests tell the two apart by counting requests on the fake server. Every test
 * starts from the same three items, of which one is not a medicine.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { itemChanges } from '../../data/item_changes';
import { ItemRepository } from '../../data/repositories/item_repository';
import { messageJson } from '../../data/repositories/testing/chat_json';
import type { FakeTransport } from '../../data/repositories/testing/fake_transport';
import { ChatNotifier } from '../chat/chat_notifier';
import { StatsNotifier } from '../chat/stats_notifier';
import { STORE_PATH } from '../chat/testing/chat_fixtures';
import { MedicineNotifier } from '../medicine/medicine_notifier';
import { fakeCabinetServer, medicineJson as med } from '../medicine/testing/medicine_fixtures';
import { SearchNotifier } from './search_notifier';

let server: FakeTransport;

beforeEach(() => {
  // The third item is found by search but is not a medicine, so the two lists differ from the
  // start and a mix-up between them would show.
  server = fakeCabinetServer([
    med('ibu', { name: '布洛芬' }),
    med('cold', { name: '感冒灵' }),
    med('vit', { name: '维生素', category: '保健品', is_medicine: false }),
  ]);
  server
    .on('DELETE', '/items/ibu', { body: { data: {} } })
    .on('POST', '/items/cold/use', { body: { data: med('cold', { name: '感冒灵', current_stock: 5 }) } })
    .on('PUT', '/items/cold', {
      body: { data: med('cold', { name: '感冒灵', category: '食品', is_medicine: false }) },
    })
    .on('GET', '/stats/overview', { body: { data: { total_items: 3 } } });
});

const names = (list: readonly { name: string }[]) => list.map((i) => i.name);

describe('an item changed anywhere', () => {
  it('leaves or updates the search results and the medicine cabinet without asking the server again', async () => {
    const search = new SearchNotifier();
    search.updateQuery('药');
    await search.listByCategory();
    const cabinet = new MedicineNotifier();
    await cabinet.loadMedicines();
    // Baseline after both lists have loaded, so that the requests counted later are those of the
    // changes alone.
    const reads = server.requests.length;
    const repo = new ItemRepository();

    await repo.deleteItem('ibu');
    expect(names(search.state.results)).toEqual(['感冒灵', '维生素']);
    expect(names(cabinet.state.filteredMedicines)).toEqual(['感冒灵']);

    await repo.useItem('cold');
    expect(search.state.results[0].currentStock).toBe(5);
    expect(cabinet.state.allMedicines[0].currentStock).toBe(5);

    // Edited into another category: no longer a medicine, still a search hit.
    await repo.updateItem('cold', {});
    expect(cabinet.state.allMedicines).toEqual([]);
    expect(search.state.results[0].category).toBe('食品');
    // One DELETE, one POST and one PUT make three; a list that reloaded itself would push the
    // count higher.
    expect(server.requests.length - reads).toBe(3);
  });

  it('recounts the statistics at once while they are shown, and only on the next showing otherwise', async () => {
    const stats = new StatsNotifier();
    const overview = () => server.sent('GET', '/stats/overview').length;
    await new ItemRepository().deleteItem('ibu');
    // Nobody is subscribed yet, so the deletion causes no request for the statistics.
    expect(overview()).toBe(0);

    // Subscribing counts as showing the statistics and triggers the first read. The later
    // `useItem` then brings the count from 1 to 2 while the subscription lasts.
    const stop = stats.subscribe(() => {});
    await expect.poll(overview).toBe(1);
    await new ItemRepository().useItem('cold');
    await expect.poll(overview).toBe(2);
    stop();
  });
});

describe("the assistant's changes", () => {
  const reply = (intent: string | null, text: string) => ({
    body: { data: messageJson('r1', { intent, content: { type: 'text', text } }) },
  });

  // The second and last replies open with the same words, yet only the second moved an item; the
  // last one merely added to the shopping list. A reply without an intent can therefore still
  // count as a change.
  it.each([
    ['use_item', '好的，布洛芬用掉了 1 个', true],
    [null, '已把布洛芬放到 主卧 → 床头柜\n（说"撤销"可以撤回这次改动）', true],
    ['undo', '已撤销：布洛芬放回原处。', true],
    ['find_item', '布洛芬在 主卧 → 床头柜', false],
    ['restock', '已把布洛芬加入购物清单', false],
  ])('a reply (%j) %j makes the lists on screen read again: %j', async (intent, text, reads) => {
    const search = new SearchNotifier();
    search.updateQuery('布洛芬');
    await search.search();
    const cabinet = new MedicineNotifier();
    await cabinet.loadMedicines();
    const stats = new StatsNotifier();
    // The subscriptions stand for lists that are on screen, which is the situation the test is
    // about.
    const stops = [search, cabinet, stats].map((n) => n.subscribe(() => {}));
    // Set after the first loads, so a stock of 5 in a one-item list can only come from a second
    // read.
    server.on('GET', '/items/search', { body: { data: [med('ibu', { name: '布洛芬', current_stock: 5 })] } });
    server.on('POST', '/chat/send', reply(intent, text));
    const before = server.requests.length;

    await new ChatNotifier().sendText('随便说点什么');
    if (reads) {
      await expect.poll(() => search.state.results[0]?.currentStock).toBe(5);
      await expect.poll(() => cabinet.state.allMedicines.map((m) => m.currentStock)).toEqual([5]);
      await expect.poll(() => server.sent('GET', '/stats/overview').length).toBe(1);
    } else {
      // Gives follow-up work already queued a turn to run. Polling would not do here, since it
      // cannot show that a request stays absent.
      await new Promise((r) => setTimeout(r, 0));
      expect(server.requests.slice(before).map((r) => r.path)).toEqual(['/chat/send']);
      expect(names(search.state.results)).toEqual(['布洛芬', '感冒灵', '维生素']);
    }
    stops.forEach((stop) => stop());
  });

  it('storing recognised cards adds the new items to the cabinet; a card stored before adds nothing', async () => {
    const cabinet = new MedicineNotifier();
    await cabinet.loadMedicines();
    const heard: unknown[] = [];
    // Records what is published on the shared change channel, apart from what the cabinet makes of
    // it.
    const stop = itemChanges.subscribe((c) => heard.push(c));
    server.on('POST', STORE_PATH, {
      body: {
        data: {
          items: [
            { temp_id: 'a', existing: false, item: med('new', { name: '退热贴' }) },
            { temp_id: 'b', existing: true, item: med('cold', { name: '感冒灵' }) },
          ],
        },
      },
    });
    const before = server.requests.length;
    await new ChatNotifier().storeCards('m1', [
      { tempId: 'a', item: {} },
      { tempId: 'b', item: {} },
    ]);
    stop();
    // Two cards were stored but one notice was published: the card marked `existing` is left out.
    expect(heard).toHaveLength(1);
    expect(names(cabinet.state.allMedicines)).toEqual(['布洛芬', '感冒灵', '退热贴']);
    // The single request is the store call itself, so the cabinet took the new item from its
    // answer and not from a reload.
    expect(server.requests.length - before).toBe(1);
  });
});
