/*
 * Drives FamilyNotifier through the real FamilyRepository over a fake transport, and checks the
 * text helpers against fixed clocks. Before each test the server gets two homes with one member
 * apiece and a single activity; a test then registers a newer answer for a route, which replaces
 * the earlier one, and calls the notifier. Outcomes are read mainly from notifier.state, because
 * failed requests end up there as an error text instead of being thrown. The order of the homes
 * matters: the first one listed is the current one and the fallback selection.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { DateTime } from '../../core/utils/iso_date';
import { FamilyRepository } from '../../data/repositories/family_repository';
import { apiOver, homeJson as home } from '../../data/repositories/testing/api_over';
import { FakeTransport } from '../../data/repositories/testing/fake_transport';
import { formatActivityTime, formatJoinedAt, inviteCodeFromScan } from './family_format';
import { FamilyNotifier, JOIN_FAILED } from './family_notifier';

const at = '2025-03-01T00:00:00Z';
/**
 * The user id derives from the member id, m1 giving u-m1, and the removal, role and transfer calls
 * take the user id. extra is spread last so that it can override a default, as the broken
 * joined_at does. home_id stays h1 even for the member served under h2, so tests tell the lists
 * apart by id.
 */
const member = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  home_id: 'h1',
  user_id: `u-${id}`,
  role: 'member',
  joined_at: at,
  ...extra,
});
const activity = (id: string) => ({
  id,
  action: 'x',
  description: `做了${id}`,
  actor_name: null,
  created_at: at,
});

let server: FakeTransport;
let notifier: FamilyNotifier;

beforeEach(() => {
  server = new FakeTransport()
    .on('GET', '/homes', { body: { data: [home('h1'), home('h2')] } })
    .on('GET', '/homes/h1/family/members', { body: { data: [member('m1')] } })
    .on('GET', '/homes/h2/family/members', { body: { data: [member('m2')] } })
    .on('GET', /\/family\/activity$/, { body: { data: [activity('a1')] } });
  // Built directly instead of through familyProvider, so each test starts with an empty state and
  // the module's shared holder stays unset.
  notifier = new FamilyNotifier(new FamilyRepository(apiOver(server)));
});

describe('loading', () => {
  it('keeps the chosen home on reload, falls back when it is gone, and empties the selection with no homes', async () => {
    await notifier.loadHomes();
    expect(notifier.state.selectedHome?.id).toBe('h1');
    // h2 is chosen although h1 is listed first, so the next reload can keep it only by finding its
    // id among the new homes.
    await notifier.selectHome(notifier.state.homes[1]);
    await notifier.loadHomes();
    expect(notifier.state.selectedHome?.id).toBe('h2');
    expect(notifier.state.members.map((m) => m.id)).toEqual(['m2']);

    // The selected h2 drops out of the list, the search by id finds nothing, and homes[0] takes
    // over.
    server.on('GET', '/homes', { body: { data: [home('h1')] } });
    await notifier.loadHomes();
    expect(notifier.state.selectedHome?.id).toBe('h1');

    // Without homes the selection becomes null and no member or activity request follows.
    server.on('GET', '/homes', { body: { data: [] } });
    await notifier.loadHomes();
    expect(notifier.state.selectedHome).toBeNull();
  });

  it.each([
    [
      'a member whose joined_at is no date',
      { data: [member('m1', { joined_at: 'gestern' })] },
      '加载成员列表失败，请重试',
      0,
    ],
    ['a bare list', [member('m1')], '加载成员列表失败，请重试', 0],
    ['data null', { data: null }, null, 0],
  ])('members answer: %s', async (_name, body, error, count) => {
    // This first load leaves m1 in the state. The expected count of 0 therefore also shows that
    // selectHome emptied the old list before the new answer failed. A null data is no failure: it
    // reads as an empty list without an error.
    await notifier.loadHomes();
    server.on('GET', '/homes/h1/family/members', { body });
    await notifier.selectHome(notifier.state.homes[0]);
    expect(notifier.state.error).toBe(error);
    expect(notifier.state.members).toHaveLength(count);
  });

  it('builds a user from a flattened nickname, and none without it', async () => {
    server.on('GET', '/homes/h1/family/members', {
      body: { data: [member('m1', { nickname: '奶奶', avatar_url: 'https://a/x.png' }), member('m2')] },
    });
    await notifier.loadHomes();
    const [flat, bare] = notifier.state.members;
    expect([flat.user?.nickname, flat.user?.avatarUrl]).toEqual(['奶奶', 'https://a/x.png']);
    // A null user is what makes the dialogs write 该用户 in place of a name.
    expect(bare.user).toBeNull();
  });

  it('a broken activity entry leaves the old activity without a message', async () => {
    await notifier.loadHomes();
    server.on('GET', /\/family\/activity$/, { body: { data: [{ id: 1 }] } });
    // Called directly, since selectHome would clear the feed first and leave no old entry to keep.
    // The entry without its fields fails in parsing, and loadActivities only drops its loading
    // flag.
    await notifier.loadActivities('h1');
    expect(notifier.state.activities.map((a) => a.id)).toEqual(['a1']);
    expect(notifier.state.error).toBeNull();
  });
});

describe('invitations', () => {
  it.each([
    ['inside data', { data: { invite_code: 'ABCD2345' } }, 'ABCD2345', null],
    ['at the top level', { invite_code: 'ABCD2345' }, 'ABCD2345', null],
    ['missing from an empty data', { data: {} }, null, '生成邀请码失败，请稍后重试'],
  ])('a code %s', async (_name, body, code, error) => {
    await notifier.loadHomes();
    server.on('POST', '/homes/h1/family/invite', { body });
    expect(await notifier.generateInviteCode()).toBe(code);
    expect(notifier.state.inviteCode).toBe(code);
    expect(notifier.state.error).toBe(error);
    // Has to hold after a failure too, or 重新生成 and the SMS button in the invite dialog would stay
    // disabled.
    expect(notifier.state.isInviting).toBe(false);
  });

  it('refuses to generate without a home and forgets the code when another home is chosen', async () => {
    // Runs before loadHomes, so no home is selected and the notifier returns before sending a
    // request.
    expect(await notifier.generateInviteCode()).toBeNull();
    expect(notifier.state.error).toBe('当前未选中家庭，请稍后再试');
    await notifier.loadHomes();
    server.on('POST', '/homes/h1/family/invite', { body: { data: { invite_code: 'ABCD2345' } } });
    await notifier.generateInviteCode();
    // The code belongs to h1; kept after the switch, it would be shown under the name of h2.
    await notifier.selectHome(notifier.state.homes[1]);
    expect(notifier.state.inviteCode).toBeNull();
  });
});

describe('joining', () => {
  // The server's words are used for status 429 or the code INVITE_EXPIRED. Otherwise JOIN_FAILED
  // stands, even where the server sent a message, as in the first row. The 503 row has a plain
  // string as its body, so there is no code to read from it.
  it.each([
    ['a wrong code', 400, { message: '邀请码无效，请检查后重试', code: 'INVALID_INVITE' }, JOIN_FAILED],
    [
      'an expired code',
      400,
      { message: '邀请码已过期，请让家人重新生成', code: 'INVITE_EXPIRED' },
      '邀请码已过期，请让家人重新生成',
    ],
    [
      'too many tries',
      429,
      { message: '尝试次数过多，请稍后再试', code: 'RATE_LIMITED' },
      '尝试次数过多，请稍后再试',
    ],
    ['a network failure', 503, 'oops', JOIN_FAILED],
  ])('fails on %s with its message', async (_name, status, body, message) => {
    server.on('POST', '/homes/join', { status, body });
    expect(await notifier.joinHome(' abc ')).toBe(false);
    expect(notifier.state.error).toBe(message);
    expect(notifier.state.isJoining).toBe(false);
  });

  it('sends the code as given and then shows the joined home, which the server lists first', async () => {
    await notifier.loadHomes();
    server.on('POST', '/homes/join', { body: { data: { home: home('h2') } } });
    // h1 is still in the list, so the reload alone would keep it selected; joinHome then has to
    // select homes[0], which is h2.
    server.on('GET', '/homes', { body: { data: [home('h2'), home('h1')] } });
    expect(await notifier.joinHome('larkhold:invite:abcd2345')).toBe(true);
    // The notifier leaves the prefix on; taking it off is the work of inviteCodeFromScan.
    expect(server.sent('POST', '/homes/join')[0].body).toEqual({ invite_code: 'larkhold:invite:abcd2345' });
    expect(notifier.state.selectedHome?.id).toBe('h2');
    expect(notifier.state.members.map((m) => m.id)).toEqual(['m2']);
  });
});

it('removal reloads the members and the feed, and a refusal says why in the server’s words', async () => {
  await notifier.loadHomes();
  server.on('DELETE', '/homes/h1/family/members/u-m1', { body: { data: {} } });
  server.on('GET', '/homes/h1/family/members', { body: { data: [] } });
  server.on('GET', /\/family\/activity$/, { body: { data: [activity('removed')] } });
  await notifier.removeMember('u-m1');
  expect(notifier.state.members).toEqual([]);
  expect(notifier.state.activities.map((a) => a.id)).toEqual(['removed']);
  // The body is the same in each round, so the status alone decides: a 403 shows the server's
  // sentence, a 500 the notifier's own.
  for (const [status, text] of [
    [403, '没有权限执行此操作'],
    [403, '没有权限执行此操作'],
    [500, '移除成员失败，请重试'],
  ] as const) {
    // removeMember does not clear an old error when it starts, so a text left from the round
    // before could pass for this one's.
    notifier.clearError();
    server.on('DELETE', '/homes/h1/family/members/u-m9', { status, body: { message: '没有权限执行此操作' } });
    await notifier.removeMember('u-m9');
    expect(notifier.state.error).toBe(text);
  }
});

it('leaving lands in the home the server answers, which every tab then shows', async () => {
  await notifier.loadHomes();
  // The home answered is not in the list loaded so far. leaveHome selects it first and then
  // reloads, and the reload keeps it because the new list contains its id.
  server.on('POST', '/homes/h1/leave', { body: { data: { home: home('own') } } });
  server.on('GET', '/homes', { body: { data: [home('own'), home('h2')] } });
  server.on('GET', '/homes/own/family/members', { body: { data: [member('me')] } });
  const own = await notifier.leaveHome();
  expect(own?.id).toBe('own');
  expect(notifier.state.selectedHome?.id).toBe('own');
  expect(notifier.state.homes.map((h) => h.id)).toEqual(['own', 'h2']);
  expect(notifier.state.members.map((m) => m.id)).toEqual(['me']);
});

it('an owner leaving a shared home is told to hand it on first, and stays', async () => {
  await notifier.loadHomes();
  server.on('POST', '/homes/h1/leave', { status: 409, body: { message: '请先转让主人' } });
  // The refusal returns before the selection is touched, so h1 stays.
  expect(await notifier.leaveHome()).toBeNull();
  expect(notifier.state.error).toBe('请先转让主人');
  expect(notifier.state.selectedHome?.id).toBe('h1');
});

it('a role set or a home handed on is shown at once', async () => {
  await notifier.loadHomes();
  server.on('PUT', '/homes/h1/family/members/u-m1', { body: { data: member('m1', { role: 'viewer' }) } });
  // setMemberRole ignores the answer to the PUT; the role shown comes from the member list read
  // afterwards, so that list has to say viewer too.
  server.on('GET', '/homes/h1/family/members', { body: { data: [member('m1', { role: 'viewer' })] } });
  await notifier.setMemberRole('u-m1', 'viewer');
  expect(server.sent('PUT', '/homes/h1/family/members/u-m1').map((r) => r.body)).toEqual([
    { role: 'viewer' },
  ]);
  expect(notifier.state.members.map((m) => m.role)).toEqual(['viewer']);

  server.on('POST', '/homes/h1/transfer', { body: { data: {} } });
  expect(await notifier.transferOwner('u-m1')).toBe(true);
  expect(server.sent('POST', '/homes/h1/transfer').map((r) => r.body)).toEqual([{ user_id: 'u-m1' }]);
  // One request is the first load, so more than one means the homes were read again after the
  // transfer.
  expect(server.sent('GET', '/homes').length).toBeGreaterThan(1);
});

it('switching the current home asks the server and reloads the list it orders', async () => {
  await notifier.loadHomes();
  // Selecting changes only what the tab shows: currentHomeId reads homes[0] and stays h1 until the
  // reordered list is loaded.
  await notifier.selectHome(notifier.state.homes[1]);
  server.on('PUT', '/homes/h2/current', { body: { data: home('h2') } });
  server.on('GET', '/homes', { body: { data: [home('h2'), home('h1')] } });
  expect(await notifier.setCurrentHome()).toBe(true);
  expect(notifier.state.currentHomeId).toBe('h2');
  expect(notifier.state.selectedHome?.id).toBe('h2');
});

describe('texts', () => {
  const now = Date.parse('2025-06-15T12:00:00Z');
  const t = (iso: string) => DateTime.fromEpochMs(Date.parse(iso), true);
  // Now is 20:00 on 15 June in Beijing. The second row is 19:00 on the 14th, hence yesterday; 3
  // June is 12 days back; 7 March is 100 days back, past the limit of 30, so the date is written
  // out.
  it.each([
    ['2025-06-15T01:00:00Z', '今天加入'],
    ['2025-06-14T11:00:00Z', '昨天加入'],
    ['2025-06-03T12:00:00Z', '12天前加入'],
    ['2025-03-07T08:00:00Z', '2025-03-07 加入'],
  ])('joined %s → %s', (iso, text) => expect(formatJoinedAt(t(iso), now)).toBe(text));

  // 今天 and 昨天 turn at midnight in Beijing (16:00 UTC), not after 24 hours or at midnight UTC.
  const halfPastMidnight = Date.parse('2025-06-14T16:30:00Z'); // 00:30 on 15 June in Beijing
  // In Beijing time the rows are 23:58 on the 14th, 00:10 on the 15th, 00:10 on the 14th and 23:50
  // on the 13th. The first is only 32 minutes old yet counts as yesterday, and the last is two
  // days back after less than 25 hours.
  it.each([
    ['2025-06-14T15:58:00Z', '昨天加入'],
    ['2025-06-14T16:10:00Z', '今天加入'],
    ['2025-06-13T16:10:00Z', '昨天加入'],
    ['2025-06-13T15:50:00Z', '2天前加入'],
  ])('at 00:30 Beijing, joined %s → %s', (iso, text) =>
    expect(formatJoinedAt(t(iso), halfPastMidnight)).toBe(text),
  );

  it('writes old dates on the Beijing calendar', () => {
    // 16:30 UTC on 6 March is already 00:30 on 7 March in Beijing.
    expect(formatJoinedAt(t('2025-03-06T16:30:00Z'), now)).toBe('2025-03-07 加入');
    expect(formatActivityTime(t('2025-03-06T16:30:00Z'), now)).toBe('3/7');
  });

  // Activity counts elapsed time, not calendar days. The first row lies 30 seconds in the future,
  // as a server clock running ahead can produce, and gives 0 rather than a negative number; 09:00
  // is 180 minutes back, so 3 hours.
  it.each([
    ['2025-06-15T12:00:30Z', '0分钟前'],
    ['2025-06-15T11:01:00Z', '59分钟前'],
    ['2025-06-15T09:00:00Z', '3小时前'],
    ['2025-06-10T12:00:00Z', '5天前'],
    ['2025-03-07T08:00:00Z', '3/7'],
  ])('activity at %s → %s', (iso, text) => expect(formatActivityTime(t(iso), now)).toBe(text));

  // Surrounding whitespace goes but the case of the code stays. A prefix with nothing after it
  // counts as no invitation, like a text with another prefix.
  it.each([
    ['larkhold:invite:ABCD2345', 'ABCD2345'],
    [' larkhold:invite:abcd2345 \n', 'abcd2345'],
    ['larkhold:storage:s1', null],
    ['https://example.com', null],
    ['larkhold:invite:', null],
  ])('scanned %j → %j', (text, code) => expect(inviteCodeFromScan(text)).toBe(code));
});
