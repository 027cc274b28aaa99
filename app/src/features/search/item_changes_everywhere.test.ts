import { beforeEach, describe, expect, it } from 'vitest';

import { ItemRepository } from '../../data/repositories/item_repository';
import type { FakeTransport } from '../../data/repositories/testing/fake_transport';
import { StatsNotifier } from '../chat/stats_notifier';
import { MedicineNotifier } from '../medicine/medicine_notifier';
import { fakeCabinetServer, medicineJson as med } from '../medicine/testing/medicine_fixtures';
import { SearchNotifier } from './search_notifier';

let server: FakeTransport;

beforeEach(() => {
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
    expect(server.requests.length - reads).toBe(3);
  });

  it('recounts the statistics at once while they are shown, and only on the next showing otherwise', async () => {
    const stats = new StatsNotifier();
    const overview = () => server.sent('GET', '/stats/overview').length;
    await new ItemRepository().deleteItem('ibu');
    expect(overview()).toBe(0);

    const stop = stats.subscribe(() => {});
    await expect.poll(overview).toBe(1);
    await new ItemRepository().useItem('cold');
    await expect.poll(overview).toBe(2);
    stop();
  });
});
