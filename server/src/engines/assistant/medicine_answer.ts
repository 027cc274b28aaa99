/*
 * Builds the chat replies about medicines at home: a summary of the whole box, and a list of what
 * suits a named complaint. Both functions load the home's items through the tools, keep those
 * flagged or categorised as medicine, and sort them out by effective expiry against one `today`
 * value. They only read, and return finished text.
 */
import { addDays } from '../../lib/dates.js';
import { effectiveExpiry, EXPIRY_WINDOW_DAYS } from '../../lib/expiry.js';
import { needsRestock } from '../../lib/stock.js';
import { bulletList, expiryText, placeOf, stockText } from './answer_composer.js';
import { classForSymptom, inClass } from './classes.js';
import { symptomTerms } from './lexicon.js';
import type { AssistantTools } from './tools.js';

/** The medicine box: expired, expiring, running low, within a child's reach. */
export async function medicineCheck(tools: AssistantTools): Promise<string> {
  const today = tools.today();
  const meds = (await tools.allItems()).filter((i) => i.is_medicine || i.category === '药品');
  if (meds.length === 0) return '药箱里还没有记录药品。拍张药盒的照片发给我，我帮你识别有效期并收好 💊';
  const soon = addDays(today, EXPIRY_WINDOW_DAYS);
  const dated = meds.map((i) => ({ item: i, date: effectiveExpiry(i) }));
  // Dates compare as YYYY-MM-DD strings, whose text order is calendar order. A medicine expiring
  // today is not yet expired: with today 2025-03-10, 2025-03-09 lands here and 2025-03-10 in
  // `expiring`, so no item is in both lists.
  const expired = dated.filter((x) => x.date !== null && x.date < today);
  const expiring = dated.filter((x) => x.date !== null && x.date >= today && x.date <= soon);
  const low = meds.filter(needsRestock);
  // Null means nobody recorded the reach, so only an explicit true is reported.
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
  // Only the opening count is present, so no check above added a line; a single undated medicine
  // is enough to withhold this praise.
  if (lines.length === 1) lines.push('都在有效期内，库存也够，很棒 👍');
  return lines.join('\n');
}

/**
 * Medicines for a complaint, looked for over the whole home: by the complaint's medicine words and by its class
 * (咳嗽 finds a 小儿肺热咳喘口服液 as the class 止咳药 does).
 */
export async function symptomAnswer(label: string, tools: AssistantTools): Promise<string> {
  const terms = symptomTerms(label);
  const cls = classForSymptom(label);
  const today = tools.today();
  // When the complaint has no class, the terms alone decide. Missing generic names and brands
  // become empty strings so that `includes` can run on them.
  const meds = (await tools.allItems()).filter(
    (i) =>
      (i.is_medicine || i.category === '药品') &&
      ((cls && inClass(i, cls)) ||
        terms.some((t) => [i.name, i.generic_name ?? '', i.brand ?? ''].some((f) => f.includes(t)))),
  );
  if (meds.length === 0) {
    return `家里还没有记录${label}时用的药（按 ${terms.slice(0, 4).join('、')} 找过）。\n买回来后拍张药盒的照片发给我，我帮你记下来 💊\n不舒服持续或加重请及时就医。`;
  }
  const lines = meds.map((i) => {
    const e = effectiveExpiry(i);
    const state = !e
      ? '没有记录有效期'
      : e < today
        ? `❗${expiryText(e, today)}，别再用了`
        : expiryText(e, today);
    return `${i.name}：${placeOf(i)}（${state}）`;
  });
  // An undated medicine counts as usable. With two expired and one undated, `usable` is 1 and the
  // ordinary heading announces all 3, the expired ones being marked in their own lines.
  const usable = meds.filter((i) => {
    const e = effectiveExpiry(i);
    return !e || e >= today;
  }).length;
  const head = usable
    ? `${label}可以看看家里这 ${meds.length} 种药：`
    : `${label}的药家里有 ${meds.length} 种，但都过期了：`;
  return `${head}\n${bulletList(lines, lines.length)}\n用药前请看说明书，孩子按年龄和体重用量；不舒服持续或加重请及时就医。`;
}
