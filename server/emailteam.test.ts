// Accounts opened with an e-mail code: an owner of that kind keeps a team, an invitation may name
// an e-mail account, and such an account sets its first password after a code sent to its e-mail.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './testkit';

let s: TestService;
type Who = { access: string; uid: string; email: string; phone: string };

/**
 * Opens an account by asking for a code and redeeming it. verification_id ties the second call to
 * the first, and the code itself is read back through lastCode. The phone is left empty because
 * the account has none. It needs s to be running, so it is called from beforeAll or from inside a
 * test.
 */
async function emailAccount(email: string): Promise<Who> {
  const sent = await s.api('/api/auth/otp', { body: { email } });
  const r = await s.api('/api/auth/otp/verify', {
    body: { email, verification_id: sent.json.data.verification_id, token: await s.lastCode(email) },
  });
  const ses = r.json.data.session;
  return { access: ses.access_token, uid: ses.user.id, email, phone: '' };
}

/**
 * Inserts with the token of `who`, so the service judges the row against that account, whatever
 * uids the row names.
 */
const insert = (who: Who, values: Record<string, unknown>) =>
  s.api('/api/rdb/query', { token: who.access, body: { table: 'zrv_teams', op: 'insert', values } });
const rpc = (who: Who, fn: string, args: Record<string, unknown>) => s.api('/api/rdb/rpc', { token: who.access, body: { fn, args } });

let boss: Who;
let clerk: Who;
let phoneClerk: Who;

beforeAll(async () => {
  s = await startTestService();
  boss = await emailAccount('boss@shop.example');
  clerk = await emailAccount('clerk@shop.example');
  await s.seed('13900000042');
  // The spread comes first, so the phone and the empty e-mail set here win over anything signIn
  // returns under those names. This account serves twice: as a phone member of an e-mail owner,
  // and as an account that already has a password.
  phoneClerk = { ...(await s.signIn('13900000042')), email: '', phone: '13900000042' };
});
afterAll(() => s.stop());

describe('a team of an owner who signed up by e-mail', () => {
  it('finds a member by e-mail, invites it and an owner phone of "" is the account\'s own', async () => {
    // The account was opened in lower case and is asked for with capitals, so the lookup must
    // ignore case. An address without an account must give null, as the next line checks.
    expect((await rpc(boss, 'zrv_uid_by_email', { e: 'Clerk@Shop.example' })).json.data).toBe(clerk.uid);
    expect((await rpc(boss, 'zrv_uid_by_email', { e: 'nobody@shop.example' })).json.data).toBeNull();
    const r = await insert(boss, {
      owner_uid: boss.uid,
      member_uid: clerk.uid,
      owner_phone: '',
      member_phone: '',
      member_email: clerk.email,
      status: 'invited',
    });
    expect(r.status).toBe(200);
    // The row was sent without owner_email, so finding it here shows that the service filled it in
    // from the owner's account. The empty owner_phone stays empty.
    expect(r.json.data[0]).toMatchObject({ owner_email: boss.email, member_email: clerk.email, owner_phone: '' });
    // a phone member of an e-mail owner too
    const p = await insert(boss, {
      owner_uid: boss.uid,
      member_uid: phoneClerk.uid,
      owner_phone: '',
      member_phone: phoneClerk.phone,
      status: 'invited',
    });
    expect(p.status).toBe(200);
  });

  it.each([
    ["a phone that is not the owner's", { owner_phone: '13911111111' }],
    ["an e-mail that is not the owner's", { owner_email: 'other@shop.example' }],
    ["an e-mail that is not the member's", { member_email: 'other@shop.example' }],
  ])('refuses a row with %s', async (_n, extra) => {
    // A new member for every case keeps the owner and member pair unused, so a refusal cannot come
    // from a row that an earlier case or test left behind.
    const other = await emailAccount(`m${Math.random().toString(36).slice(2, 8)}@shop.example`);
    // `extra` is spread last and overrides or adds a single field. In the first case owner_phone
    // '' becomes a foreign number while the rest stays acceptable, so the refusal is about that
    // field.
    const r = await insert(boss, {
      owner_uid: boss.uid,
      member_uid: other.uid,
      owner_phone: '',
      member_phone: '',
      status: 'invited',
      ...extra,
    });
    expect(r.json.error.code).toBe('PERMISSION_DENIED');
  });
});

describe('the first password of an account opened by an e-mail code', () => {
  it('is set after a code sent to its e-mail; then the account signs in with it and cannot set one again', async () => {
    // Setting the first password cannot be undone here, so this test opens its own account and
    // leaves the shared ones as they were.
    const u = await emailAccount('first@shop.example');
    expect((await s.api('/api/auth/user', { token: u.access })).json.data.user).toMatchObject({ has_password: false, email: u.email });
    // a wrong code sets nothing
    const sent = await s.api('/api/auth/password/code', { token: u.access, body: {} });
    // One id and one code serve all three attempts below: wrong code, weak password, then success.
    // The test therefore also requires that neither failure uses the code up.
    const id = sent.json.data.verification_id;
    const code = await s.lastCode(u.email);
    expect((await s.outbox(u.email))[0]!.body).toContain('设置登录密码');
    const bad = await s.api('/api/auth/password/set', {
      token: u.access,
      body: { verification_id: id, token: '000000', new_password: 'abc12345' },
    });
    expect(bad.json.error.code).toBe('CODE_MISMATCH');
    // The code is the right one this time, so the refusal can come from the password alone.
    const weak = await s.api('/api/auth/password/set', {
      token: u.access,
      body: { verification_id: id, token: code, new_password: 'abc' },
    });
    expect(weak.json.error.code).toBe('WEAK_PASSWORD');
    const ok = await s.api('/api/auth/password/set', {
      token: u.access,
      body: { verification_id: id, token: code, new_password: 'shop2026ok' },
    });
    expect(ok.status).toBe(200);
    expect(ok.json.data.user).toMatchObject({ has_password: true });
    // Setting the password answers with a session, and the remaining calls go on with its token.
    const next = ok.json.data.session.access_token;
    expect((await s.api('/api/auth/password/code', { token: next, body: {} })).json.error.code).toBe('HAS_PASSWORD');
    // from now on the ordinary change with the current password works
    const change = await s.api('/api/auth/password', { token: next, body: { old_password: 'shop2026ok', new_password: 'shop2026ok2' } });
    expect(change.status).toBe(200);
  });

  it('an account with a password is refused a code', async () => {
    expect((await s.api('/api/auth/password/code', { token: phoneClerk.access, body: {} })).json.error.code).toBe('HAS_PASSWORD');
  });
});
