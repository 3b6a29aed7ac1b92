// The team service against a real local cloud service: its tables, row rules and lookup.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { startTestService, TEST_PASSWORD, type TestService } from '../../../server/testkit';
import { createLocalApp } from '../../platform/localcloud';
import type { CloudApp } from '../../platform/cloud';
import { createTeamApi, TEAM_MSG, type TeamApiT, type TeamEnv, type TeamResult } from './service';
import { errText, rpcUid, sensOf, normMods } from './steps';

/**
 * One service instance serves every test here. It is set in beforeAll, so the helpers below may
 * use it only from inside a running test or hook, not while the describe blocks are being
 * collected.
 */
let s: TestService;
/**
 * Each call of user() takes the next number, which keeps tests apart although they share one
 * database. The values have 11 digits and start with 1, the form the invitation check accepts, and
 * stay clear of the fixed numbers the tests use as unknown phones.
 */
let nextPhone = 13100000100;

/**
 * One signed-in account with its own cloud app, environment and team service. For an account made
 * by emailUser, phone holds the e-mail address, so helpers can pass it wherever a contact is
 * expected.
 */
interface User {
  phone: string;
  uid: string;
  app: CloudApp;
  env: TeamEnv & { _offline: boolean; _calls: number };
  api: TeamApiT;
}

/**
 * Seeds an account, signs it in through its own app and builds a team service on top. Entries in o
 * replace the defaults because they are spread last; a test uses them to change one condition,
 * such as delPinOn, while the account itself stays signed in.
 */
async function user(o: Partial<TeamEnv> = {}): Promise<User> {
  const phone = String(nextPhone++);
  await s.seed(phone);
  const app = createLocalApp({ baseUrl: s.url }, { env: 'local' }) as unknown as CloudApp;
  const d = await app.auth().signInWithPhoneCodeOrPassword({ phoneNumber: phone, password: TEST_PASSWORD });
  const uid = d.user!.id;
  // The functions read env when they are called, not when it is built. A test can therefore set
  // _offline or reset _calls after the service exists, and the change takes effect on the next
  // operation.
  const env = {
    _offline: false,
    _calls: 0,
    isCloud: () => true,
    offline: () => env._offline,
    // Counts how often the service asks for the cloud app, not the HTTP requests made with it. A
    // count of 0 proves that an operation was answered before it reached the cloud at all.
    getCloudApp: (cb: (e: null, a: CloudApp) => void) => {
      env._calls++;
      cb(null, app);
    },
    uid: () => uid,
    setUid: () => {},
    accountPhone: () => phone,
    accountEmail: () => '',
    delPinOn: () => true,
    mayManageTeam: () => true,
    now: () => Date.now(),
    later: (fn: () => void, ms: number) => setTimeout(fn, ms),
    cancel: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
    ...o,
  } as User['env'];
  return { phone, uid, app, env, api: createTeamApi(env) };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyResult = TeamResult<any>;
/** One operation as a promise of its result record. */
const ask = (f: (cb: (r: AnyResult) => void) => void): Promise<AnyResult> => new Promise((ok) => f(ok));

/**
 * Reads the stored row straight from the database, past the team service, so a test sees what was
 * really written: modules and sensitive as JSON text, export_allowed as 0 or 1, times as text. The
 * result is undefined when the pair has no row.
 */
const row = (owner: User, member: User) =>
  s.ctx.sql.get<Record<string, unknown>>('select * from zrv_teams where owner_uid = ? and member_uid = ?', [owner.uid, member.uid]);

/**
 * Fields in extra win over the defaults, so a test can pass its own storeName or modules. The
 * result is returned unchecked, because several tests expect a refusal.
 */
const invite = (o: User, m: User, extra: Record<string, unknown> = {}) =>
  ask((cb) => o.api.invite({ phone: m.phone, storeName: '总店', ...extra }, cb));

/**
 * Brings a pair to the active state in the two steps real users take: the owner's service invites,
 * then the member's service accepts. Both results are asserted, so a broken setup fails here and
 * not in a later, misleading expectation.
 */
async function activeMember(o: User, m: User): Promise<void> {
  expect(await invite(o, m)).toEqual({ ok: true, data: { status: 'invited' } });
  expect(await ask((cb) => m.api.accept(o.uid, cb))).toEqual({ ok: true, data: { status: 'active' } });
}

/** An account opened by an e-mail code: it has no phone. */
async function emailUser(email: string): Promise<User> {
  const app = createLocalApp({ baseUrl: s.url }, { env: 'local' }) as unknown as CloudApp;
  // The code has to be requested before s.lastCode can look it up for this address, and verifying
  // it is what opens the session that supplies the uid.
  const sent = await app.auth().signInWithOtp({ email });
  const d = (await sent.data!.verifyOtp({ token: await s.lastCode(email) })).data!;
  const uid = d.user!.id;
  // Borrowed only for its environment defaults; the phone account it signs in takes no part in the
  // test. The app, uid, phone and e-mail must all be replaced below, or requests would run as that
  // other account.
  const base = await user();
  const env = {
    ...base.env,
    getCloudApp: (cb: (e: null, a: CloudApp) => void) => cb(null, app),
    uid: () => uid,
    accountPhone: () => '',
    accountEmail: () => email,
  };
  return { phone: email, uid, app, env, api: createTeamApi(env) };
}

describe('a team of an owner who signed up by e-mail', () => {
  it('invites an e-mail member and a phone member, who accept; the rows carry the e-mails', async () => {
    const boss = await emailUser('boss42@shop.example');
    const clerk = await emailUser('clerk42@shop.example');
    const phoneClerk = await user();
    expect(await invite(boss, clerk)).toEqual({ ok: true, data: { status: 'invited' } });
    expect(await invite(boss, phoneClerk)).toEqual({ ok: true, data: { status: 'invited' } });
    // The owner has no phone, so owner_phone is stored empty and owner_email carries the contact.
    // boss.phone is the e-mail address here.
    expect(row(boss, clerk)).toMatchObject({ owner_phone: '', owner_email: boss.phone, member_email: clerk.phone, status: 'invited' });
    expect(await ask((cb) => clerk.api.accept(boss.uid, cb))).toEqual({ ok: true, data: { status: 'active' } });
    expect(await ask((cb) => phoneClerk.api.accept(boss.uid, cb))).toEqual({ ok: true, data: { status: 'active' } });
    const mine = await ask((cb) => clerk.api.listMine(cb));
    // For an owner without a phone, ownerPhone in the answer falls back to the e-mail, so the
    // field cannot be assumed to hold digits.
    expect(mine.data).toMatchObject({ role: 'sub', ownerPhone: boss.phone });
    const team = await ask((cb) => boss.api.listMine(cb));
    expect(team.data.members.map((m: { member_email?: string; member_phone: string }) => m.member_email || m.member_phone)).toEqual([
      clerk.phone,
      phoneClerk.phone,
    ]);
    // one's own e-mail is refused before any lookup; an unknown one is not registered
    expect(await ask((cb) => boss.api.invite({ phone: 'BOSS42@shop.example' }, cb))).toMatchObject({ ok: false, code: 'SELF' });
    expect(await ask((cb) => boss.api.invite({ phone: 'nobody42@shop.example' }, cb))).toMatchObject({ ok: false, code: 'NOT_REGISTERED' });
  });
});

// Vitest collects the whole file before it runs anything, so this hook also runs before the
// describe block placed above it. The limits are set high because all tests draw on the same
// service.
beforeAll(async () => {
  s = await startTestService({ lookupPerTenMin: 10_000, smsPerOwnerHour: 1000, smsPerPhoneHour: 1000 });
});
afterAll(() => s.stop());

/**
 * A fault stays switched on in the shared service until noFaults clears it. Tests therefore clear
 * it in a finally block; otherwise one failed expectation would spoil the tests that follow.
 */
const faults = (f: Record<string, unknown>) => s.api('/api/dev/faults', { body: f });
const noFaults = () => s.api('/api/dev/faults', { method: 'DELETE' });

describe('the member limit', () => {
  // The places are taken by a (paused), b (active) and c (invited), which makes three, so d is
  // refused. Removing c leaves two live members, and the same invitation for d then succeeds.
  it('three invited, active or paused members refuse a fourth; after a removal the invitation goes through', async () => {
    const [o, a, b, c, d] = await Promise.all([user(), user(), user(), user(), user()]);
    await activeMember(o, a);
    expect(await ask((cb) => o.api.pause(a.uid, cb))).toEqual({ ok: true, data: { status: 'paused' } });
    await activeMember(o, b);
    expect((await invite(o, c)).ok).toBe(true);
    expect(await invite(o, d)).toMatchObject({ ok: false, code: 'LIMIT', msg: TEAM_MSG.LIMIT });
    // The refusal comes before any write, so no row for d is left behind.
    expect(row(o, d)).toBeUndefined();
    // The team is still full at this point, yet b gets ALREADY_MEMBER and not LIMIT: an existing
    // live membership is reported ahead of the member count.
    expect(await invite(o, b)).toEqual({ ok: false, code: 'ALREADY_MEMBER', msg: '对方已是你的成员（使用中）' });
    expect(await ask((cb) => o.api.remove(c.uid, cb))).toEqual({ ok: true, data: { status: 'removed' } });
    expect((await invite(o, d)).ok).toBe(true);
  });

  it('inviting a removed member again brings the old row back with new rights, keeping its acceptance time', async () => {
    const [o, m] = await Promise.all([user(), user()]);
    await activeMember(o, m);
    // Taken before the removal, so that the value can be compared after the row has been revived.
    const accepted = row(o, m)!.accepted_at;
    expect(accepted).toMatch(/Z$/);
    expect((await ask((cb) => o.api.remove(m.uid, cb))).ok).toBe(true);
    const r = await invite(o, m, {
      storeName: '  二号店  ',
      modules: { M4: { read: true, write: true }, M11: { read: 1 }, M12: { read: 1 } },
      export_allowed: true,
    });
    expect(r).toEqual({ ok: true, data: { status: 'invited' } });
    const back = row(o, m)!;
    // The row is back to invited while accepted_at still holds the earlier time. A filled
    // accepted_at therefore does not show that a member is active; only status does.
    expect(back).toMatchObject({ status: 'invited', store_name: '二号店', accepted_at: accepted });
    expect(back.invited_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(back.last_seen_at).toBe(back.invited_at);
    const mods = JSON.parse(String(back.modules));
    // The invitation named M4, M11 and M12. M11 and M12 are dropped, and the modules it left out
    // are filled in, so the stored map has exactly M1 to M10.
    expect(Object.keys(mods)).toEqual(['M1', 'M2', 'M3', 'M4', 'M5', 'M6', 'M7', 'M8', 'M9', 'M10']);
    expect(mods.M4).toEqual({ read: 1, write: 1 });
    // M5 was not in the invitation; these rights come from the defaults, the same ones normMods
    // gives for null.
    expect(mods.M5).toEqual({ read: 1, write: 1 });
  });
});

describe('invitation checks, in order', () => {
  // The delete PIN is off as well and u_x is no member, so a later check would answer with another
  // code. Getting NOT_OWNER from all four operations shows that the ownership check runs first.
  it("a session working in another owner's ledger manages no team, before any other check", async () => {
    const o = await user({ mayManageTeam: () => false, delPinOn: () => false });
    o.env._calls = 0;
    const refused = { ok: false, code: 'NOT_OWNER', msg: '该功能由主账号控制，暂未对你开放' };
    expect(await ask((cb) => o.api.invite({ phone: '13900000000' }, cb))).toEqual(refused);
    expect(await ask((cb) => o.api.pause('u_x', cb))).toEqual(refused);
    expect(await ask((cb) => o.api.setPerms({ memberUid: 'u_x' }, cb))).toEqual(refused);
    expect(await ask((cb) => o.api.cancelInvite('u_x', cb))).toEqual(refused);
    expect(o.env._calls).toBe(0);
  });

  // Each row holds a label, the changed environment, the phone, and the expected code and message.
  // The first uses a well-formed phone so that only the missing PIN can fail; the second has 10
  // digits, the third has 11 but starts with 2.
  it.each([
    ['no delete PIN', { delPinOn: () => false }, '13900000000', 'NEED_DELPWD', TEAM_MSG.NEED_DELPWD],
    ['a short phone', {}, '1390000000', 'BAD_PHONE', TEAM_MSG.BAD_PHONE_INVITE],
    ['a phone not starting with 1', {}, '23900000000', 'BAD_PHONE', TEAM_MSG.BAD_PHONE_INVITE],
  ])('%s fails before any cloud request', async (_l, over, phone, code, msg) => {
    const o = await user(over as Partial<TeamEnv>);
    o.env._calls = 0;
    expect(await ask((cb) => o.api.invite({ phone }, cb))).toEqual({ ok: false, code, msg });
    expect(o.env._calls).toBe(0);
  });

  it("inviting one's own login phone fails SELF before any lookup", async () => {
    const o = await user();
    o.env._calls = 0;
    expect(await ask((cb) => o.api.invite({ phone: o.phone }, cb))).toEqual({ ok: false, code: 'SELF', msg: '不能添加自己' });
    expect(o.env._calls).toBe(0);
  });

  // The same unknown phone fails in invite but gives ok: true with registered: false in
  // resolvePhone. Callers of resolvePhone must look at data.registered, since ok only says that
  // the lookup worked.
  it('an unknown phone is NOT_REGISTERED; a failed lookup is UNVERIFIED, never NOT_REGISTERED', async () => {
    const [o, m] = await Promise.all([user(), user()]);
    expect(await ask((cb) => o.api.invite({ phone: '13199999999' }, cb))).toEqual({
      ok: false,
      code: 'NOT_REGISTERED',
      msg: TEAM_MSG.NOT_REGISTERED,
    });
    expect(await ask((cb) => o.api.resolvePhone('13199999999', cb))).toEqual({
      ok: true,
      data: { registered: false, msg: TEAM_MSG.NOT_REGISTERED },
    });
    // The lookup now answers 503. m is registered, so reporting NOT_REGISTERED would be false; a
    // lookup without an answer has to stay distinct from a negative one.
    await faults({ status5xx: 503, match: '/api/rdb/rpc' });
    try {
      expect(await ask((cb) => o.api.invite({ phone: m.phone }, cb))).toEqual({ ok: false, code: 'UNVERIFIED', msg: TEAM_MSG.UNVERIFIED });
      expect(await ask((cb) => o.api.resolvePhone('13199999999', cb))).toMatchObject({ ok: false, code: 'UNVERIFIED' });
    } finally {
      await noFaults();
    }
    expect(row(o, m)).toBeUndefined();
  });

  it('resolvePhone tells a registered phone, oneself and a member apart', async () => {
    const [o, m, n] = await Promise.all([user(), user(), user()]);
    expect(await ask((cb) => o.api.resolvePhone(' 1234 ', cb))).toEqual({ ok: false, code: 'BAD_PHONE', msg: TEAM_MSG.BAD_PHONE_RESOLVE });
    expect(await ask((cb) => o.api.resolvePhone(o.phone, cb))).toEqual({ ok: true, data: { registered: true, isSelf: true } });
    expect(await ask((cb) => o.api.resolvePhone(n.phone, cb))).toEqual({
      ok: true,
      data: { registered: true, isSelf: false, name: '', suggestTemplate: 'cashier' },
    });
    // An invitation alone is enough for alreadyMember; m has not accepted, and status tells the
    // caller so.
    await invite(o, m);
    expect(await ask((cb) => o.api.resolvePhone(m.phone, cb))).toEqual({
      ok: true,
      data: { registered: true, isSelf: false, alreadyMember: true, status: 'invited' },
    });
  });
});

describe('status changes', () => {
  it('a pause the table ignores fails NOT_APPLIED and changes nothing', async () => {
    const [o, m] = await Promise.all([user(), user()]);
    await activeMember(o, m);
    // Switched on only after activeMember, because accepting is itself an update. The table now
    // leaves the row as it was, and the service has to notice this instead of trusting the write.
    await faults({ ignoreUpdates: true });
    try {
      expect(await ask((cb) => o.api.pause(m.uid, cb))).toEqual({ ok: false, code: 'NOT_APPLIED', msg: TEAM_MSG.NOT_APPLIED });
    } finally {
      await noFaults();
    }
    expect(row(o, m)!.status).toBe('active');
  });

  it('never asks for a move the service refuses: an invited member can be neither paused nor resumed', async () => {
    const [o, m] = await Promise.all([user(), user()]);
    await invite(o, m);
    expect(await ask((cb) => o.api.pause(m.uid, cb))).toEqual({ ok: false, code: 'BAD_STATUS', msg: '该成员当前为「待接受」，不能暂停' });
    expect(await ask((cb) => o.api.resume(m.uid, cb))).toMatchObject({ ok: false, code: 'BAD_STATUS' });
    expect(row(o, m)!.status).toBe('invited');
    // An empty uid is refused as NO_MEMBER, while a uid without a row in this team, as on the next
    // line, gives NOT_MEMBER.
    expect(await ask((cb) => o.api.call('pause', { memberUid: '' }, cb))).toEqual({ ok: false, code: 'NO_MEMBER', msg: '缺少成员' });
    expect(await ask((cb) => o.api.remove('u_nobody', cb))).toEqual({ ok: false, code: 'NOT_MEMBER', msg: '成员不存在' });
  });

  it('pause and resume through call, read back from the table', async () => {
    const [o, m] = await Promise.all([user(), user()]);
    await activeMember(o, m);
    expect(await ask((cb) => o.api.call('pause', { memberUid: m.uid }, cb))).toEqual({ ok: true, data: { status: 'paused' } });
    expect(await ask((cb) => o.api.call('resume', { memberUid: m.uid }, cb))).toEqual({ ok: true, data: { status: 'active' } });
    expect(await ask((cb) => o.api.call('nope', {}, cb))).toEqual({ ok: false, code: 'BAD_ACTION', msg: '未知操作' });
  });

  // The two answers differ in strictness. Accepting needs a row that is still invited, whereas
  // declining also succeeds after the withdrawal and moves the row to declined. A second
  // withdrawal fails because the first has already ended the invited state.
  it('accepting a withdrawn invitation fails NOT_INVITED; declining it succeeds and leaves it declined', async () => {
    const [o, m] = await Promise.all([user(), user()]);
    await invite(o, m);
    expect(await ask((cb) => o.api.cancelInvite(m.uid, cb))).toEqual({ ok: true, data: {} });
    expect(await ask((cb) => o.api.cancelInvite(m.uid, cb))).toEqual({ ok: false, code: 'NOT_INVITED', msg: '未找到待接受邀请' });
    expect(await ask((cb) => m.api.accept(o.uid, cb))).toEqual({ ok: false, code: 'NOT_INVITED', msg: '邀请不存在或已失效' });
    expect(await ask((cb) => m.api.decline(o.uid, cb))).toEqual({ ok: true, data: {} });
    expect(row(o, m)!.status).toBe('declined');
    expect(await ask((cb) => m.api.accept('', cb))).toEqual({ ok: false, code: 'NO_OWNER', msg: '缺少主账号' });
  });

  it('rights changes are stored normalised', async () => {
    const [o, m] = await Promise.all([user(), user()]);
    await activeMember(o, m);
    const r = await ask((cb) =>
      o.api.setPerms(
        { memberUid: m.uid, modules: { M2: { read: 1, write: 1 }, M11: { read: 1 } }, export_allowed: true, sensitive: { showCost: true } },
        cb,
      ),
    );
    expect(r).toEqual({ ok: true, data: {} });
    const back = row(o, m)!;
    expect(JSON.parse(String(back.modules)).M2).toEqual({ read: 1, write: 1 });
    expect(JSON.parse(String(back.modules)).M11).toBeUndefined();
    // showProfit was not passed and is stored as 0, so the column holds both flags explicitly.
    expect(JSON.parse(String(back.sensitive))).toEqual({ showCost: 1, showProfit: 0 });
    expect(back.export_allowed).toBe(1);
  });

  it('leave without a live membership fails NOT_MEMBER and writes nothing; with one it declines every row', async () => {
    const [o, m] = await Promise.all([user(), user()]);
    expect(await ask((cb) => m.api.leave(cb))).toEqual({ ok: false, code: 'NOT_MEMBER', msg: '你当前不在任何共享账' });
    await activeMember(o, m);
    expect(await ask((cb) => m.api.leave(cb))).toEqual({ ok: true, data: {} });
    // Leaving ends in the same status as refusing an invitation, so declined alone does not tell
    // the two apart.
    expect(row(o, m)!.status).toBe('declined');
  });
});

describe('listMine', () => {
  it('answers an owner with his members and a member with his membership', async () => {
    const [o, m] = await Promise.all([user(), user()]);
    await activeMember(o, m);
    const mine = await ask((cb) => o.api.listMine(cb));
    // status describes the caller's own membership in someone else's team, hence none for an
    // owner; the states of his members are in the members list.
    expect(mine).toMatchObject({ ok: true, data: { role: 'owner', status: 'none', ownerUid: o.uid, ownerPhone: o.phone, storeName: '' } });
    const members = (mine.data as { members: Record<string, unknown>[] }).members;
    expect(members).toHaveLength(1);
    expect(members[0]).toMatchObject({ member_uid: m.uid, member_phone: m.phone, status: 'active', export_allowed: false });
    // The table keeps this time as text, but listMine hands it out as a number, just as
    // export_allowed comes out as a boolean.
    expect(members[0].accepted_at).toEqual(expect.any(Number));
    expect(members[0].accepted_at as number).toBeGreaterThan(0);
    const sub = await ask((cb) => m.api.listMine(cb));
    expect(sub).toMatchObject({
      ok: true,
      data: { role: 'sub', status: 'active', ownerUid: o.uid, ownerPhone: o.phone, storeName: '总店', members: [] },
    });
    expect((sub.data as { member: Record<string, unknown> }).member).toMatchObject({
      memberUid: m.uid,
      member_phone: m.phone,
      store_name: '总店',
    });
  });

  // Membership takes precedence over ownership: m has invited n, yet the answer names o as the
  // owner and leaves m's own member out.
  it('a member who also owns members is answered as a member, with no members', async () => {
    const [o, m, n] = await Promise.all([user(), user(), user()]);
    await activeMember(o, m);
    await invite(m, n);
    expect(await ask((cb) => m.api.listMine(cb))).toMatchObject({ ok: true, data: { role: 'sub', ownerUid: o.uid, members: [] } });
  });
});

describe('without the cloud', () => {
  it('offline: every table step fails at once, without a cloud request', async () => {
    const [o, m] = await Promise.all([user(), user()]);
    o.env._offline = true;
    o.env._calls = 0;
    const off = { ok: false, code: 'OFFLINE', msg: '当前离线，请联网后重试' };
    // The operations in the loop below append the code to the message, while listMine and leave
    // return the plain text, so the two forms are compared separately.
    const offCoded = { ...off, msg: '当前离线，请联网后重试 (code OFFLINE)' };
    expect(await ask((cb) => o.api.listMine(cb))).toEqual(off);
    expect(await ask((cb) => o.api.leave(cb))).toEqual(off);
    for (const f of [
      (cb: (r: AnyResult) => void) => o.api.cancelInvite(m.uid, cb),
      (cb: (r: AnyResult) => void) => o.api.setPerms({ memberUid: m.uid }, cb),
      (cb: (r: AnyResult) => void) => o.api.pause(m.uid, cb),
      (cb: (r: AnyResult) => void) => o.api.accept(m.uid, cb),
      (cb: (r: AnyResult) => void) => o.api.decline(m.uid, cb),
    ]) {
      expect(await ask(f)).toEqual(offCoded);
    }
    // The lookup reports being offline the same way as a failed request: as UNVERIFIED, not
    // OFFLINE.
    expect(await ask((cb) => o.api.resolvePhone(m.phone, cb))).toMatchObject({ ok: false, code: 'UNVERIFIED' });
    expect(await ask((cb) => o.api.invite({ phone: m.phone }, cb))).toMatchObject({ ok: false, code: 'UNVERIFIED' });
    expect(o.env._calls).toBe(0);
  });

  it('not a cloud account: NOT_CLOUD', async () => {
    const o = await user({ isCloud: () => false });
    expect(await ask((cb) => o.api.listMine(cb))).toEqual({ ok: false, code: 'NOT_CLOUD', msg: '请先登录云账号再使用协作功能' });
  });

  it("no cached uid: takes the live session's and stores it", async () => {
    const setUid = vi.fn();
    const o = await user({ setUid });
    let uid = '';
    // Replaced after the service was built, which works because it reads uid and setUid through
    // env on each use. The uid starts empty and takes the value handed to setUid, like a cache
    // being filled.
    o.env.uid = () => uid;
    o.env.setUid = (u: string) => {
      setUid(u);
      uid = u;
    };
    expect((await ask((cb) => o.api.listMine(cb))).ok).toBe(true);
    expect(setUid).toHaveBeenCalledWith(expect.stringMatching(/\S/));
  });
});

describe('directory report and invitation text', () => {
  it('upsertUser inserts the own row, then updates it', async () => {
    const o = await user();
    expect(await ask((cb) => o.api.upsertUser('  店长老王  ', cb))).toEqual({ ok: true, data: {} });
    expect(await ask((cb) => o.api.upsertUser('x'.repeat(40), cb))).toEqual({ ok: true, data: {} });
    // The second call replaces the name, and its 40 characters are cut to 30.
    expect(s.ctx.sql.get('select name, phone from zrv_users where uid = ?', [o.uid])).toEqual({ name: 'x'.repeat(30), phone: o.phone });
  });

  it('sends only the digits of the phone; a 10-digit phone sends nothing', async () => {
    const [o, m] = await Promise.all([user(), user()]);
    await invite(o, m);
    // For 13100000100 this gives "131 0000-0100". The message must still arrive in the outbox of
    // the bare number.
    const spaced = m.phone.slice(0, 3) + ' ' + m.phone.slice(3, 7) + '-' + m.phone.slice(7);
    expect(await new Promise((ok) => o.api.inviteSms({ phone: spaced, storeName: '总店' }, ok))).toEqual({ ok: true });
    const sent = await s.outbox(m.phone);
    expect(sent[0].body).toContain('总店');
    o.env._calls = 0;
    expect(await new Promise((ok) => o.api.inviteSms({ phone: '1390000000' }, ok))).toEqual({ ok: false, code: 'BAD_PHONE' });
    expect(o.env._calls).toBe(0);
  });

  it('a function that never answers times out once', async () => {
    // Ignores the delay the service asks for and fires after 30 ms, so the test does not wait for
    // the real timeout.
    const o = await user({ later: (fn: () => void) => setTimeout(fn, 30) });
    await faults({ hang: true, match: '/fn/team-sms' });
    const cb = vi.fn();
    try {
      await new Promise<void>((ok) => {
        o.api.inviteSms({ phone: '13900000000' }, (r) => {
          cb(r);
          ok();
        });
      });
    } finally {
      await noFaults();
    }
    // Comparing the whole call list checks the number of calls too: a second callback would add an
    // entry and fail.
    expect(cb.mock.calls).toEqual([[{ ok: false, code: 'TIMEOUT' }]]);
  });
});

describe('normalisers', () => {
  // The code is appended unless the text already contains it. An empty msg gives way to details,
  // status stands in for a missing code, and a record without text is shown as JSON. The result
  // ends at 160 characters, which leaves no room for the code after 200 letters.
  it.each([
    [null, '数据库错误'],
    ['plain text', 'plain text'],
    [{ message: 'row refused', code: 'RLS' }, 'row refused (code RLS)'],
    [{ message: 'RLS: row refused', code: 'RLS' }, 'RLS: row refused'],
    [{ msg: '', details: 'detail', status: 403 }, 'detail (code 403)'],
    [{ code: 'X' }, '{"code":"X"}'],
    [{ message: 'm'.repeat(200), code: 'C' }, 'm'.repeat(160)],
  ])('errText(%j)', (e, out) => {
    expect(errText(e)).toBe(out);
  });

  // The uid may arrive bare, in an array, or in a record under uid or zrv_uid_by_phone. Anything
  // that names none gives an empty string, not an error.
  it.each([
    ['u_1', 'u_1'],
    [['u_2'], 'u_2'],
    [{ uid: 'u_3' }, 'u_3'],
    [[{ zrv_uid_by_phone: 'u_4' }], 'u_4'],
    [123, '123'],
    [[], ''],
    [null, ''],
    [{ other: 'x' }, ''],
  ])('the lookup answer %j names %s', (v, out) => {
    expect(rpcUid(v)).toBe(out);
  });

  // Unreadable or missing sensitive data hides both cost and profit, while missing modules fall
  // back to the default rights.
  it('reads stored columns as records or JSON text', () => {
    expect(sensOf('{"showCost":1,"showProfit":0}')).toEqual({ showCost: 1, showProfit: 0 });
    expect(sensOf('not json')).toEqual({ showCost: 0, showProfit: 0 });
    expect(sensOf(null)).toEqual({ showCost: 0, showProfit: 0 });
    expect(normMods(null).M5).toEqual({ read: 1, write: 1 });
  });
});
