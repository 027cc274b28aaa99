import { it } from 'vitest';
import { HomeIndex } from '../src/engines/assistant/linker.js';
import { understand } from '../src/engines/assistant/understand.js';

it('perf', () => {
  const rooms = ['客厅', '主卧', '次卧', '儿童房', '厨房', '卫生间', '书房', '阳台'].map((name, r) => ({
    id: `r${r}`, name, storages: ['柜子', '抽屉', '箱子', '架子'].map((s, k) => ({ id: `r${r}s${k}`, name: `${s}${k}` })),
  }));
  const base = ['绘本', '积木', '湿巾', '酸奶', '感冒灵颗粒', '袜子', '电池', '保鲜膜', '充电线', '毛巾', '生抽', '面膜'];
  const items = Array.from({ length: 10000 }, (_, k) => ({ id: `i${k}`, name: `${base[k % base.length]}${k}`, category: '其他', brand: null,
    stock_unit: null, expiry_date: null, opened_date: null, expiry_after_opening: null, is_medicine: false, generic_name: null,
    child_accessible: null, storage_id: `r${k % 8}s${k % 4}`, location_path: null, created_at: '', room_id: `r${k % 8}`,
    is_consumable: false, quantity: 1, current_stock: null, restock_threshold: null })) as any;
  const S = ['充电宝在哪', '厨房一共有多少东西', '卫生间柜子0里都放了什么', '我家现在有哪些房间？', '下周有什么要过期的', '什么东西快用完了',
    '帮我记一下，今天买了两盒蒙牛纯牛奶，放厨房冰箱里', '撤销', '过冬的毯子收哪去了', '家里有什么止咳药', '把生抽1010拿到主卧柜子1去了'];
  let t0 = performance.now();
  const home = new HomeIndex(items, rooms);
  understand('你好', { home, today: '2027-01-04' });
  console.log('index+first', (performance.now() - t0).toFixed(1));
  for (const s of S) {
    t0 = performance.now();
    for (let i = 0; i < 5; i++) understand(s, { home, today: '2027-01-04', previous: '身份证在哪' });
    console.log(s, ((performance.now() - t0) / 5).toFixed(2), 'ms');
  }
  t0 = performance.now();
  const h2 = new HomeIndex(items, rooms); h2.ownWords();
  console.log('new index ownWords', (performance.now() - t0).toFixed(1));
});
