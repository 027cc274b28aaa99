import { addDays } from '../../lib/dates.js';
import { effectiveExpiry, EXPIRY_WINDOW_DAYS } from '../../lib/expiry.js';
import { needsRestock } from '../../lib/stock.js';
import { expiryText, placeOf, stockText } from './answer_composer.js';
import type { AssistantTools } from './tools.js';

/** The medicine box: expired, expiring, running low, within a child's reach. */
export async function medicineCheck(tools: AssistantTools): Promise<string> {
  const today = tools.today();
  const meds = (await tools.allItems()).filter((i) => i.is_medicine || i.category === '药品');
  if (meds.length === 0) return '药箱里还没有记录药品。拍张药盒的照片发给我，我帮你识别有效期并收好 💊';
  const soon = addDays(today, EXPIRY_WINDOW_DAYS);
  const dated = meds.map((i) => ({ item: i, date: effectiveExpiry(i) }));
  const expired = dated.filter((x) => x.date !== null && x.date < today);
  const expiring = dated.filter((x) => x.date !== null && x.date >= today && x.date <= soon);
  const low = meds.filter(needsRestock);
  const reachable = meds.filter((i) => i.child_accessible === true);
  const lines = [`药箱里一共 ${meds.length} 种药品。`];
  if (expired.length) {
    lines.push(
      `❗ 已过期 ${expired.length} 种：${expired.map((x) => `${x.item.name}（${placeOf(x.item)}）`).join('、')}，请尽快清理。`,
    );
  }
  if (expiring.length) {
    lines.push(
      `⏰ ${EXPIRY_WINDOW_DAYS} 天内到期：${expiring.map((x) => `${x.item.name}（${expiryText(x.date!, today)}）`).join('、')}。`,
    );
  }
  if (low.length) lines.push(`🛒 快用完：${low.map((i) => `${i.name}（${stockText(i)}）`).join('、')}。`);
  if (reachable.length) {
    lines.push(
      `👶 孩子够得着：${reachable.map((i) => `${i.name}（${placeOf(i)}）`).join('、')}，建议放高处或锁起来。`,
    );
  }
  const undated = dated.filter((x) => x.date === null).length;
  if (undated) lines.push(`还有 ${undated} 种没有记录有效期，补上后我能按时提醒你。`);
  if (lines.length === 1) lines.push('都在有效期内，库存也够，很棒 👍');
  return lines.join('\n');
}
