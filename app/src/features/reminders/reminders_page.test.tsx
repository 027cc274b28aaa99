/*
 * Runs the reminders page with its real notifier against a fake server, and checks both what the
 * user sees and which requests go out. Each page test sets up its server before calling `start`,
 * because showing the page sends the first request. Where the state in between matters, an answer
 * is held back until the test releases it. The last block calls the two time formatters directly,
 * without a page.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';

import { createMemoryRouter, RouterProvider } from '../../core/router';
import { DateTime, parseIsoDateTime } from '../../core/utils/iso_date';
import type { FakeTransport } from '../../data/repositories/testing/fake_transport';
import { ToastHost } from '../../shared/toast';
import { formatFullTime, formatTime } from './reminder_format';
import { resetRemindersProviderForTests } from './reminders_notifier';
import { RemindersPage } from './reminders_page';
import { fakeRemindersServer, hoursAgo, reminderJson as rem } from './testing/reminder_fixtures';

/**
 * One reminder for each case the page treats differently: both restock types, one already read,
 * one past its day with an empty detail, and one with neither item nor detail. The milk stands
 * before the medicine here but after it on the page, so the page's order cannot simply be this
 * one.
 */
const five = [
  rem('鲜牛奶', { message: '还有 2 天到期', created_at: hoursAgo(2) }),
  rem('纸尿裤', { type: 'stock', urgency_level: 'medium', message: '库存仅剩 3 片，建议补货' }),
  rem('洗衣液', { type: 'restock', urgency_level: 'medium', is_read: true }),
  rem('小儿感冒颗粒', {
    category_icon: '💊',
    message: '已过期 2 天，请尽快处理',
    detail_info: '',
    is_expired: true,
  }),
  rem('主卧 → 衣柜', { type: 'reorganize', urgency_level: 'low', item_id: null, detail_info: null }),
];

/**
 * Set by each page test; `held` reads it when called, so it must be assigned first.
 */
let server: FakeTransport;

// The notifier is shared by the whole module, so without this the list and filter of one test
// would carry over into the next.
beforeEach(() => {
  resetRemindersProviderForTests();
});

function start() {
  const router = createMemoryRouter(
    [
      { path: '/reminders', element: <RemindersPage /> },
      { path: '/items/:id', element: <div data-testid="item-page" /> },
      { path: '/medicine', element: <div data-testid="medicine-page" /> },
    ],
    { initialEntries: ['/', '/reminders'], initialIndex: 1 },
  );
  render(<RouterProvider router={router} />);
  return router;
}

/**
 * An article is named by its item alone, so an exact name finds it. It does not wait, so the cards
 * must already be on screen.
 */
const card = (name: string) => screen.getByRole('article', { name });
/** The card's own tap target, named by everything it shows (the item's name first). */
const openButton = async (name: string) =>
  within(await screen.findByRole('article', { name })).getByRole('button', { name: new RegExp(`^${name}`) });
const chips = () => screen.getByRole('group', { name: '提醒类型' });
/**
 * The colour of a `high` chip in the form `getComputedStyle` reports it.
 */
const RED = 'rgb(195, 59, 60)';

/** A PUT that waits until the test lets it answer. */
function held(path: RegExp, reply: { status?: number; body: unknown }) {
  // The promise runs its callback at once, so `release` is set before the next statement; the `!`
  // tells the compiler what it cannot see.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  server.on('PUT', path, async () => {
    await gate;
    return reply;
  });
  // Until this is called the request stays unanswered and its card stays busy.
  return () => release();
}

describe('RemindersPage', () => {
  // The held GET keeps the page in its loading state, so the spinner can be checked without racing
  // the answer.
  it('first open with nothing to remind: a spinner, then the chips without badges and the empty state', async () => {
    server = fakeRemindersServer([]);
    let answer!: () => void;
    const gate = new Promise<void>((r) => (answer = r));
    server.on('GET', '/reminders', async () => {
      await gate;
      return { body: { data: [] } };
    });
    start();
    expect(screen.queryByRole('progressbar', { name: '加载中' })).toBeInTheDocument();
    // The chips are absent until the first answer, not merely without numbers.
    expect(screen.queryByRole('group', { name: '提醒类型' })).not.toBeInTheDocument();
    answer();
    expect(await screen.findByText('暂无提醒')).toBeInTheDocument();
    expect(screen.queryByText('所有物品状态良好，无需处理')).toBeInTheDocument();
    // A string name must match in full, so this also shows that no zero is added to the label.
    expect(within(chips()).getByRole('button', { name: '全部' }).getAttribute('aria-pressed')).toBe('true');
    expect(within(chips()).queryAllByTestId('chip-count')).toHaveLength(0);
  });

  it('counts by kind on the chips, draws the cards and filters to an empty kind', async () => {
    server = fakeRemindersServer(five);
    const user = userEvent.setup();
    start();
    await screen.findAllByTestId('reminder-card');
    const names = screen.getAllByTestId('reminder-name').map((n) => n.textContent);
    // By urgency this reads high, high, medium, medium, low.
    expect(names).toEqual(['小儿感冒颗粒', '鲜牛奶', '纸尿裤', '洗衣液', '主卧 → 衣柜']);
    // The expired medicine still counts as 即将过期, making 2 with the milk; `stock` and `restock`
    // share 需要补货; all five add up under 全部.
    for (const label of ['全部 5', '即将过期 2', '需要补货 2', '建议整理 1'])
      expect(within(chips()).queryByRole('button', { name: label })).toBeInTheDocument();

    const milk = card('鲜牛奶');
    expect(within(milk).queryByText('即将过期')).toBeInTheDocument();
    // What is past its day is tagged expired, not "about to" expire.
    const medicine = card('小儿感冒颗粒');
    expect(within(medicine).queryByText('已过期')).toBeInTheDocument();
    expect(within(medicine).queryByText('即将过期')).not.toBeInTheDocument();
    expect(within(milk).getByTestId('urgency-chip').textContent).toContain('紧急');
    expect(getComputedStyle(within(milk).getByTestId('urgency-chip')).color).toBe(RED);
    expect(within(milk).queryByText('2小时前')).toBeInTheDocument();
    expect(within(milk).queryByTestId('unread-dot')).toBeInTheDocument();
    const soap = card('洗衣液');
    expect(within(soap).queryByText('已读')).toBeInTheDocument();
    expect(within(soap).queryByTestId('unread-dot')).not.toBeInTheDocument();
    expect(within(card('纸尿裤')).getByTestId('urgency-chip').textContent).toContain('注意');

    // Both restock types come through one filter, and the one already read is not left out.
    await user.click(within(chips()).getByRole('button', { name: '需要补货 2' }));
    expect(screen.getAllByTestId('reminder-name').map((n) => n.textContent)).toEqual(['纸尿裤', '洗衣液']);
  });

  it('a kind without reminders shows the empty state under the chips', async () => {
    // The first four leave out only the `reorganize` reminder, so that kind is empty while the
    // list is not.
    server = fakeRemindersServer(five.slice(0, 4));
    const user = userEvent.setup();
    start();
    await screen.findAllByTestId('reminder-card');
    await user.click(within(chips()).getByRole('button', { name: '建议整理' }));
    expect(screen.queryByText('暂无提醒')).toBeInTheDocument();
    expect(within(chips()).getByRole('button', { name: '建议整理' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(screen.queryAllByTestId('reminder-card')).toHaveLength(0);
  });

  it('the detail sheet shows the rows; "知道了" marks it read with the card dimmed while the server works', async () => {
    server = fakeRemindersServer(five);
    const user = userEvent.setup();
    start();
    await user.click(await openButton('小儿感冒颗粒'));
    const sheet = screen.getByRole('dialog', { name: '提醒详情' });
    // The tag stands right after the heading, and it follows the expired state here as on the
    // card.
    expect(within(sheet).getByRole('heading', { name: '小儿感冒颗粒' }).nextSibling?.textContent).toBe(
      '已过期',
    );
    expect(within(sheet).getByText('提醒内容').nextSibling?.textContent).toContain('已过期 2 天，请尽快处理');
    expect(within(sheet).getByText('紧急程度').nextSibling?.textContent).toContain('紧急');
    // An empty detail still gets its row.
    expect(within(sheet).queryByText('详细信息')).toBeInTheDocument();
    expect(within(sheet).queryByText('创建时间')).toBeInTheDocument();

    // Put in place before the click, so the request it causes is the one that waits.
    const release = held(/\/read$/, { body: { data: {} } });
    await user.click(within(sheet).getByRole('button', { name: '知道了' }));
    // The sheet closes while the PUT is still held, which leaves the card to show the progress.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '提醒详情' })).not.toBeInTheDocument());
    const cold = card('小儿感冒颗粒');
    expect(cold.getAttribute('aria-busy')).toBe('true');
    expect(getComputedStyle(cold).opacity).toBe('0.5');
    expect(within(cold).queryByRole('progressbar', { name: '处理中' })).toBeInTheDocument();
    release();
    // 已读 appears only after the release: the list changes on the server's answer, not on the tap.
    await waitFor(() => expect(within(card('小儿感冒颗粒')).queryByText('已读')).toBeInTheDocument());
    expect(within(card('小儿感冒颗粒')).queryByTestId('unread-dot')).not.toBeInTheDocument();
    expect(getComputedStyle(card('小儿感冒颗粒')).opacity).toBe('1');
    // Exactly one PUT went out, with the Chinese id encoded in its path.
    expect(server.sent('PUT').map((r) => r.path)).toEqual([
      `/reminders/${encodeURIComponent('小儿感冒颗粒')}/read`,
    ]);
  });

  it('× asks first: "取消" changes nothing, "忽略" removes it once the server accepts', async () => {
    server = fakeRemindersServer(five);
    const user = userEvent.setup();
    start();
    await screen.findAllByTestId('reminder-card');
    await user.click(within(card('纸尿裤')).getByRole('button', { name: '忽略' }));
    const dialog = screen.getByRole('dialog', { name: '忽略提醒' });
    expect(dialog.textContent).toContain('确定要忽略「纸尿裤」的提醒吗？');
    await user.click(within(dialog).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Cancelling must stop before the server is asked, not undo a request already sent.
    expect(server.sent('PUT')).toHaveLength(0);
    expect(card('纸尿裤')).toBeInTheDocument();

    // The same × is pressed again, this time with the answer held, so the card can be seen busy
    // between the confirmation and the removal.
    const release = held(/\/dismiss$/, { body: { data: {} } });
    await user.click(within(card('纸尿裤')).getByRole('button', { name: '忽略' }));
    await user.click(
      within(screen.getByRole('dialog', { name: '忽略提醒' })).getByRole('button', { name: '忽略' }),
    );
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(card('纸尿裤').getAttribute('aria-busy')).toBe('true');
    release();
    await waitFor(() => expect(screen.queryByRole('button', { name: '纸尿裤' })).not.toBeInTheDocument());
    // The number is counted from the list itself, so it falls from 2 to 1 when the card goes.
    expect(within(chips()).queryByRole('button', { name: '需要补货 1' })).toBeInTheDocument();
  });

  it('a failed dismiss keeps the card and shows the banner; "重试" reloads and clears it', async () => {
    server = fakeRemindersServer(five);
    const user = userEvent.setup();
    start();
    await user.click(await openButton('鲜牛奶'));
    // Set after the first load, so only the dismissal fails.
    server.on('PUT', /\/dismiss$/, { status: 500, body: { message: '服务器开小差了，请稍后重试' } });
    await user.click(screen.getByRole('button', { name: '忽略提醒' }));
    // Dismissing from the sheet asks for the same confirmation as the × on the card.
    await user.click(
      within(screen.getByRole('dialog', { name: '忽略提醒' })).getByRole('button', { name: '忽略' }),
    );
    expect((await screen.findByRole('alert')).textContent).toContain('服务器开小差了，请稍后重试');
    // The flag is taken back on failure, so the card can be used again.
    expect(card('鲜牛奶').getAttribute('aria-busy')).toBe('false');

    await user.click(screen.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(screen.queryByRole('alert')).not.toBeInTheDocument());
    // One GET from opening the page and one from 重试.
    expect(server.sent('GET', '/reminders')).toHaveLength(2);
  });

  // Each row gives the reminder, the button to press and the path it must reach; the item path is
  // expected in encoded form.
  it.each([
    ['鲜牛奶', '查看物品', `/items/${encodeURIComponent('item-鲜牛奶')}`],
    ['小儿感冒颗粒', '打开药箱', '/medicine'],
  ])('the sheet of %s leads on with "%s"', async (name, button, path) => {
    server = fakeRemindersServer(five);
    const user = userEvent.setup();
    const router = start();
    await user.click(await openButton(name));
    await user.click(
      within(screen.getByRole('dialog', { name: '提醒详情' })).getByRole('button', { name: button }),
    );
    await waitFor(() => expect(router.state.location.pathname).toBe(path));
  });

  // Its `item_id` and `detail_info` are both null. Null drops the detail row, unlike the empty
  // string of the medicine above, which keeps it.
  it('a storage reminder has no item to open and a food one no cabinet', async () => {
    server = fakeRemindersServer(five);
    const user = userEvent.setup();
    start();
    await user.click(await openButton('主卧 → 衣柜'));
    const sheet = screen.getByRole('dialog', { name: '提醒详情' });
    expect(within(sheet).queryByRole('button', { name: '查看物品' })).not.toBeInTheDocument();
    expect(within(sheet).queryByRole('button', { name: '打开药箱' })).not.toBeInTheDocument();
    expect(within(sheet).queryByText('详细信息')).not.toBeInTheDocument();
  });

  it("puts a restock reminder's item on the shopping list, linked, and says so; an expiry one offers nothing", async () => {
    server = fakeRemindersServer(five);
    server.on('POST', '/shopping-list', { body: { data: {} } });
    const user = userEvent.setup();
    start();
    // `start` mounts only the routes, so the host that displays toasts is rendered beside them.
    render(<ToastHost />);
    await user.click(await openButton('鲜牛奶'));
    let sheet = screen.getByRole('dialog', { name: '提醒详情' });
    expect(within(sheet).queryByRole('button', { name: '加入购物清单' })).not.toBeInTheDocument();
    await user.keyboard('{Escape}');
    // An open MUI drawer hides the rest of the page from role queries, so it must be gone before
    // the next card can be found by role.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '提醒详情' })).not.toBeInTheDocument());

    await user.click(within(card('纸尿裤')).getByRole('button', { name: /纸尿裤/ }));
    sheet = screen.getByRole('dialog', { name: '提醒详情' });
    await user.click(within(sheet).getByRole('button', { name: '加入购物清单' }));
    await screen.findByText('已加入购物清单');
    // The medium urgency of 纸尿裤 goes out as the priority, with a quantity of 1 and the item's own
    // id rather than the reminder's.
    expect(server.sent('POST').map((r) => [r.path, r.body])).toEqual([
      ['/shopping-list', { item_id: 'item-纸尿裤', quantity: 1, priority: 'medium' }],
    ]);
  });

  // The text on screen is the message from the 404 answer, so the server's reason reaches the
  // user.
  it('shows the refusal when the item cannot be put on the list', async () => {
    server = fakeRemindersServer(five);
    server.on('POST', '/shopping-list', {
      status: 404,
      body: { message: '物品不存在', code: 'ITEM_NOT_FOUND' },
    });
    const user = userEvent.setup();
    start();
    render(<ToastHost />);
    await user.click(await openButton('洗衣液'));
    await user.click(
      within(screen.getByRole('dialog', { name: '提醒详情' })).getByRole('button', { name: '加入购物清单' }),
    );
    await screen.findByText('物品不存在');
  });
});

describe('formatTime and formatFullTime', () => {
  // A fixed moment handed in as the second argument, so the results do not depend on when the
  // tests run.
  const now = Date.parse('2025-06-10T12:00:00Z');
  const ago = (ms: number) => DateTime.fromEpochMs(now - ms, true);
  const MIN = 60_000;
  // The rows sit at the edges of each unit. A time 5 minutes ahead gives a negative age and still
  // reads 刚刚; 59,999 ms is the last moment before minutes begin; 167 hours is 6.96 days and rounds
  // down to 6; exactly 7 days switches to the date, 3 June.
  it.each([
    [ago(-5 * MIN), '刚刚'],
    [ago(59_999), '刚刚'],
    [ago(59 * MIN), '59分钟前'],
    [ago(60 * MIN), '1小时前'],
    [ago((6 * 24 + 23) * 60 * MIN), '6天前'],
    [ago(7 * 24 * 60 * MIN), '6/3'],
  ])('%s reads %s', (t, text) => {
    expect(formatTime(t, now)).toBe(text);
  });

  // 09:05 UTC becomes 17:05 with eight hours added, while the same digits written with +08:00 are
  // already home time and stay 09:05. The last two rows lie on either side of the home's midnight,
  // 16:00 UTC.
  it.each([
    ['2025-03-07T09:05:00Z', '2025-03-07 17:05'],
    ['2025-03-07T09:05:00+08:00', '2025-03-07 09:05'],
    // 00:30 in Beijing is still the evening before in UTC.
    ['2025-03-06T16:30:00Z', '2025-03-07 00:30'],
    ['2025-03-06T15:59:00Z', '2025-03-06 23:59'],
  ])('tells %s on the home clock as %s', (iso, text) => {
    expect(formatFullTime(parseIsoDateTime(iso)!)).toBe(text);
  });

  it('shows the month and day of an old reminder on the home calendar', () => {
    const lateEvening = Date.parse('2025-06-20T12:00:00Z');
    // Over 17 days old, so the date is shown: 16:30 UTC on 2 June is 00:30 on 3 June at home,
    // hence 6/3 rather than 6/2.
    expect(formatTime(parseIsoDateTime('2025-06-02T16:30:00Z')!, lateEvening)).toBe('6/3');
  });
});
