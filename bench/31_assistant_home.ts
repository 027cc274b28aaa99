// The offline assistant in a large home: text-to-reply of POST /chat/send with 10,000 things in the default
// home, beside the fixed-reply round trip (the voice-note placeholder) measured in the same run. Every reply
// reads the whole home (linking, counts, contents), so this is where its size shows.
import { chatClient, timed } from './_chat_client.js';
import { fmt, median, quantile, startServer } from './_support.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 60);
const ITEMS = Number(process.env.BENCH_HOME_ITEMS ?? 10_000);
const GOAL_MS = 30;

const server = (await startServer()) as { url: string; stop(): Promise<void> };
const { call, register } = chatClient(server.url);

try {
  const { token, send } = await register('13912345679', '大户人家');
  await send('你好');
  const homes = (await call('GET', '/homes', token)) as { id: string }[];
  const rooms = ['客厅', '主卧', '次卧', '儿童房', '厨房', '卫生间', '书房', '阳台'];
  const storages = ['柜子', '抽屉', '箱子', '架子'];
  const kinds = [
    '绘本',
    '积木',
    '湿巾',
    '酸奶',
    '感冒灵颗粒',
    '袜子',
    '电池',
    '保鲜膜',
    '充电线',
    '毛巾',
    '生抽',
    '面膜',
  ];
  for (let at = 0; at < ITEMS; at += 100) {
    await call('POST', '/items/batch', token, {
      items: Array.from({ length: Math.min(100, ITEMS - at) }, (_, k) => {
        const i = at + k;
        return {
          home_id: homes[0].id,
          room_name: rooms[i % rooms.length],
          storage_name: `${storages[i % storages.length]}${i % 3}`,
          name: `${kinds[i % kinds.length]}${i}`,
          quantity: 1 + (i % 3),
          is_consumable: i % 2 === 0,
          current_stock: i % 2 === 0 ? i % 4 : null,
          expiry_date: i % 5 === 0 ? `2027-0${1 + (i % 9)}-1${i % 10}` : null,
        };
      }),
    });
  }
  const phrases = [
    '充电宝在哪',
    '厨房一共有多少东西',
    '卫生间柜子0里都放了什么',
    '我家现在有哪些房间？',
    '下周有什么要过期的',
    '什么东西快用完了',
    '帮我记一下，今天买了两盒蒙牛纯牛奶，放厨房冰箱里',
    '撤销',
    '过冬的毯子收哪去了',
    '家里有什么止咳药',
    '那户口本呢',
    '把生抽1010拿到主卧柜子1去了',
  ];
  // The first text loads the segmenter's dictionary once per process.
  const cold = await timed(() => send(phrases[0]));
  const fixed: number[] = [];
  for (let i = 0; i < RUNS; i++) fixed.push(await timed(() => send('🎤 语音消息（3s）')));
  const texts: number[] = [];
  for (let i = 0; i < RUNS; i++) texts.push(await timed(() => send(phrases[i % phrases.length])));
  const base = median(fixed);
  const line = (label: string, values: number[]) =>
    `${label.padEnd(40)} p50 ${fmt(median(values)).padStart(7)} ms  p90 ${fmt(quantile(values, 0.9)).padStart(7)} ms  ×${fmt(median(values) / base, 1)} of fixed`;
  process.stdout.write(
    [
      line(`POST /chat/send, fixed reply (${ITEMS} things)`, fixed),
      line(`text → reply, offline (${ITEMS} things)`, texts),
      `first text (loads the segmenter)          ${fmt(cold)} ms`,
      `  goal: text → reply p50 ≤ ${GOAL_MS} ms with ${ITEMS} things — ${median(texts) <= GOAL_MS ? 'met' : 'MISSED'}`,
      '',
    ].join('\n'),
  );
} finally {
  await server.stop();
}
