import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestService, TEST_PASSWORD, type TestService } from '../../../server/testkit';
import { createLocalApp } from './index';
import type { AuthEvent, CloudSession } from '../cloud';
import { isAuthErr, isDefiniteAuthFail, isNetErr } from '../../accounts/session/cloud-errors';

let s: TestService;
const PHONE = '13200000001';
const OTHER = '13200000002';

const app = (o: { timeoutMs?: number; recover?: () => { refresh_token: string } | null } = {}) =>
  createLocalApp({ baseUrl: s.url, timeoutMs: o.timeoutMs }, { env: 'local', recoverTokens: o.recover });

async function signedIn(phone = PHONE) {
  const a = app();
  await a.auth().signInWithPhoneCodeOrPassword({ phoneNumber: phone, password: TEST_PASSWORD });
  return a;
}

const tokens = (a: ReturnType<typeof app>) => a.auth().currentSession() as CloudSession;
const withFault = async (f: Record<string, unknown>, fn: () => Promise<void>) => {
  await s.api('/api/dev/faults', { body: f });
  try {
    await fn();
  } finally {
    await s.api('/api/dev/faults', { method: 'DELETE' });
  }
};

beforeAll(async () => {
  s = await startTestService();
  await s.seed(PHONE);
  await s.seed(OTHER);
});
afterAll(() => s.stop());

describe('happy path', () => {
  it('signs in, reads the session, writes and reads tables and the bucket', async () => {
    const a = await signedIn();
    const ses = await a.auth().getSession();
    const uid = ses.data!.session!.user!.id;
    expect(ses.error).toBeNull();
    expect(ses.data!.user).toMatchObject({ id: uid, phone: PHONE });
    expect(a.auth().hasLoginState()).toMatchObject({ user: { id: uid } });

    const rdb = a.rdb();
    expect((await rdb.from('zrv_users').insert({ uid, name: '店主', phone: PHONE })).error).toBeNull();
    const rows = await rdb.from('zrv_users').select('*').eq('uid', uid).limit(5);
    expect(rows.data).toEqual([{ uid, name: '店主', phone: PHONE }]);
    const other = await s.seed('13200000009');
    expect((await rdb.rpc!('zrv_uid_by_phone', { p: '13200000009' })).data).toBe(other.uid);

    const bucket = a.storage.from('ledger');
    const ledger = JSON.stringify({ meta: { rev: 1 }, shops: [], products: [], sales: [] });
    expect(
      (
        await bucket.upload(`${uid}/ledger.json`, new Blob([ledger], { type: 'application/json' }), {
          contentType: 'application/json',
          upsert: true,
        })
      ).error,
    ).toBeNull();
    const got = await bucket.download(`${uid}/ledger.json`, { cacheNonce: String(Date.now()) });
    expect(await got.data!.text()).toBe(ledger);
    const link = await bucket.createSignedUrl(`${uid}/ledger.json`, 3600);
    expect(link.data!.signedUrl.startsWith(s.url)).toBe(true);
    expect(await (await fetch(link.data!.signedUrl)).text()).toBe(ledger);
  });

  it('a missing object answers error status 404 with "not found"', async () => {
    const a = await signedIn();
    const uid = a.auth().hasLoginState()!.user!.id;
    const r = await a.storage.from('ledger').download(`${uid}/none.json`);
    expect(r.data).toBeNull();
    expect(r.error).toMatchObject({ status: 404, message: 'not found' });
  });

  it('the SMS check signs in with the code from the outbox', async () => {
    s.advance(120_000);
    const a = await signedIn();
    const v = await a.auth().getVerification({ phone_number: PHONE });
    expect(v.verification_id).not.toBe('');
    const code = await s.lastCode(PHONE);
    const d = await a.auth().signInWithSms({
      verificationInfo: { verification_id: v.verification_id, is_user: v.is_user },
      verificationCode: code,
      phoneNum: PHONE,
    });
    expect(d.user!.phone).toBe(PHONE);
    expect((await a.auth().getSession()).error).toBeNull();
  });

  it('an e-mail code signs in, and a binding writes the e-mail into the profile', async () => {
    const a = app();
    const sent = await a.auth().signInWithOtp({ email: 'new@example.com' });
    const r = await sent.data!.verifyOtp({ token: await s.lastCode('new@example.com') });
    expect(r.data!.user).toMatchObject({ email: 'new@example.com' });

    s.advance(120_000);
    const b = await signedIn(OTHER);
    const bind = await b.auth().updateUser({ email: 'other@example.com' });
    const wrong = await bind.data!.verifyOtp({ token: '000000', email: 'other@example.com', messageId: bind.data!.messageId });
    const code = await s.lastCode('other@example.com');
    const ok = await bind.data!.verifyOtp({ token: code, email: 'other@example.com', messageId: bind.data!.messageId });
    expect(code === '000000' ? ok.error : wrong.error).not.toBeNull();
    expect((await b.auth().getUser()).data!.user.email).toBe('other@example.com');
  });

  it('a password change answers the refreshed session; a wrong password fails as data', async () => {
    await s.seed('13200000007');
    const a = await signedIn('13200000007');
    const bad = await a.auth().resetPasswordForOld!({ old_password: 'nope12345', new_password: 'fresh1234' });
    expect(bad.error).toMatchObject({ message: '当前密码不正确' });
    const ok = await a.auth().updatePassword!('fresh1234', TEST_PASSWORD);
    expect(ok.data!.session!.refresh_token).toBeTruthy();
    expect((await a.auth().getSession()).error).toBeNull();
  });

  it('calls made during a password change wait for it: none goes out on a token the change ends', async () => {
    await s.seed('13200000006');
    const a = await signedIn('13200000006');
    const events: AuthEvent[] = [];
    a.auth().onAuthStateChange((e) => void events.push(e));
    const statuses: number[] = [];
    const real = globalThis.fetch;
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const r = await real(input, init);
      statuses.push(r.status);
      return r;
    });
    try {
      const change = a.auth().updatePassword!('fresh5678', TEST_PASSWORD);
      const reads = Array.from({ length: 6 }, () => a.auth().getUser());
      const [ok, ...users] = await Promise.all([change, ...reads]);
      expect(ok.error).toBeNull();
      expect(users.map((u) => u.error)).toEqual(users.map(() => null));
    } finally {
      spy.mockRestore();
    }
    expect(statuses.filter((x) => x === 401)).toEqual([]);
    expect(events).not.toContain('SIGNED_OUT');
  });

  it('an HTTP function answers its raw reply, whatever the status', async () => {
    const a = await signedIn();
    const r = await a.functions.post('/team-sms', { action: 'send', phone: '13900000000' }, { timeoutMs: 12_000 });
    expect(r.status).toBe(200);
    expect(JSON.parse(r.text)).toMatchObject({ ok: false, code: 'NO_INVITE' });
    const anon = await app().functions.post('/order-ocr', { action: 'parse' });
    expect(anon.status).toBe(401);
  });

  it('a refused sign-in rejects with a text the login page can show', async () => {
    await expect(app().auth().signInWithPhoneCodeOrPassword({ phoneNumber: PHONE, password: 'wrong1234' })).rejects.toMatchObject({
      message: '手机号或密码错误',
    });
  });
});

describe('a new instance and its stored tokens', () => {
  it('starts without a login: "credentials not found", not a definite failure', async () => {
    const r = await app().auth().getSession();
    expect(r.data!.session).toBeNull();
    expect(r.error).toMatchObject({ message: 'credentials not found', status: 'unauthenticated' });
    expect(isDefiniteAuthFail(r.error)).toBe(false);
  });

  it('takes stored tokens back through setSession, which rotates them', async () => {
    const first = tokens(await signedIn());
    const next = app();
    const r = await next.auth().setSession(first);
    expect(r.error).toBeNull();
    expect(r.data!.session!.refresh_token).not.toBe(first.refresh_token);
    expect((await next.auth().getSession()).data!.user!.phone).toBe(PHONE);
  });

  it('a spent refresh token is refused with invalid_grant, a definite failure', async () => {
    const first = tokens(await signedIn());
    await app().auth().setSession(first);
    s.advance(s.ctx.cfg.refreshGraceMs + 1000);
    const r = await app().auth().setSession(first);
    expect(r.error).toMatchObject({ message: 'invalid_grant' });
    expect(isDefiniteAuthFail(r.error)).toBe(true);
  });

  it('an empty refresh token is "missing", not definite', async () => {
    const r = await app().auth().setSession({ access_token: 'x', refresh_token: '' });
    expect(isDefiniteAuthFail(r.error)).toBe(false);
  });
});

describe('refresh inside the client', () => {
  it('refreshes an access token about to run out before the call, and tells listeners', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const a = await signedIn();
      const before = tokens(a);
      const events: [AuthEvent, string][] = [];
      a.auth().onAuthStateChange((e, ses) => events.push([e, ses?.refresh_token ?? '']));
      vi.setSystemTime(Date.now() + 2 * 3600_000 - 10_000);
      const r = await a.rdb().from('zrv_app_config').select();
      expect(r.error).toBeNull();
      expect(tokens(a).refresh_token).not.toBe(before.refresh_token);
      expect(events).toEqual([['TOKEN_REFRESHED', tokens(a).refresh_token]]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('refreshes once when the service calls the token dead, and concurrent calls share it', async () => {
    const a = await signedIn();
    const old = tokens(a);
    // The service ends the token early (as after a restart of its clock).
    s.ctx.sql.run('delete from access_tokens where hash is not null and exp > 0 and session_id in (select id from sessions)');
    const [x, y] = await Promise.all([a.rdb().from('zrv_app_config').select(), a.rdb().from('zrv_app_config').select()]);
    expect([x.error, y.error]).toEqual([null, null]);
    expect(tokens(a).access_token).not.toBe(old.access_token);
  });

  it('a refused refresh surfaces invalid_grant to the call; the sync path reads it as an auth failure', async () => {
    const a = await signedIn();
    const stolen = tokens(a);
    await app().auth().setSession(stolen);
    s.advance(2 * 3600_000 + 60_000);
    const r = await a.rdb().from('zrv_app_config').select();
    expect(r.error).toMatchObject({ message: 'invalid_grant' });
    expect(isAuthErr(r.error)).toBe(true);
    expect(a.auth().hasLoginState()).toBeNull();
  });

  it.each([
    ['with', true, null],
    ['without', false, 'invalid_grant'],
  ])('a refresh refused because another tab rotated the tokens: %s the stored copy', async (_n, recover, want) => {
    const first = tokens(await signedIn());
    let stored: CloudSession | null = null;
    const b = app({ recover: recover ? () => stored && { refresh_token: stored.refresh_token } : undefined });
    await b.auth().setSession(first);
    const c = app();
    await c.auth().setSession(tokens(b));
    stored = tokens(c);
    s.advance(2 * 3600_000 + 60_000);
    const r = await b.rdb().from('zrv_app_config').select();
    expect(r.error?.message ?? null).toBe(want);
  });
});

describe('failures without a reply', () => {
  it.each([
    ['the connection drops', { offline: true }, 20_000, 'NETWORK'],
    // short enough to keep the test quick, long enough that the sign-in before the fault never
    // times out on a busy machine
    ['the service hangs', { hang: true }, 500, 'TIMEOUT'],
  ])('%s: a network-like error, never a definite auth failure', async (_n, fault, timeoutMs, code) => {
    const a = createLocalApp({ baseUrl: s.url, timeoutMs }, { env: 'local' });
    await a.auth().signInWithPhoneCodeOrPassword({ phoneNumber: PHONE, password: TEST_PASSWORD });
    await withFault(fault, async () => {
      const r = await a.rdb().from('zrv_app_config').select();
      expect(r.error!.code).toBe(code);
      expect(isNetErr(r.error)).toBe(true);
      expect(isDefiniteAuthFail(r.error)).toBe(false);
      expect(isAuthErr(r.error)).toBe(false);
      const up = await a.storage.from('ledger').upload('x/y.json', '{}');
      expect(isNetErr(up.error)).toBe(true);
      // The instance keeps its login while the service cannot be asked.
      const ses = await a.auth().getSession();
      expect(ses.error).toBeNull();
      expect(ses.data!.session).not.toBeNull();
      await expect(a.functions.post('/team-sms', {}, { timeoutMs })).rejects.toMatchObject({ code });
    });
  });

  it('a service error (5xx) is neither a network nor an auth failure', async () => {
    const a = await signedIn();
    await withFault({ status5xx: 503, match: '/api/rdb/' }, async () => {
      const r = await a.rdb().from('zrv_app_config').select();
      expect(r.error).toMatchObject({ status: 503 });
      expect(isAuthErr(r.error)).toBe(false);
      expect(isDefiniteAuthFail(r.error)).toBe(false);
    });
  });

  it('a signed-out instance answers "credentials not found" without a request', async () => {
    const r = await app().rdb().from('zrv_users').select();
    expect(r.error).toMatchObject({ message: 'credentials not found' });
    expect(isDefiniteAuthFail(r.error)).toBe(false);
  });
});

describe("the service's limits and the owner's folder", () => {
  it('a limit reached reads in the page words, with the wait', async () => {
    const a = app().auth();
    for (let i = 0; i < 10; i++) {
      await expect(a.signInWithPhoneCodeOrPassword({ phoneNumber: '13200000009', password: 'wrong1234' })).rejects.toMatchObject({
        code: 'BAD_CREDENTIALS',
      });
    }
    await expect(a.signInWithPhoneCodeOrPassword({ phoneNumber: '13200000009', password: 'wrong1234' })).rejects.toMatchObject({
      code: 'RATE_LIMITED',
      status: 429,
      message: '密码错误次数过多，请 15 分钟后再试',
    });
  });

  it("lists the owner's files with their writers, and deletes a member's attachment", async () => {
    const o = await signedIn(PHONE);
    const m = await signedIn(OTHER);
    const ou = tokens(o).user!.id;
    const mu = tokens(m).user!.id;
    s.ctx.sql.run(
      `insert into zrv_teams(owner_uid, member_uid, owner_phone, member_phone, status) values (?, ?, ?, ?, 'active')
       on conflict(owner_uid, member_uid) do update set status = 'active'`,
      [ou, mu, PHONE, OTHER],
    );
    const path = `${ou}/attach_1700000000123.pdf`;
    expect((await m.storage.from('ledger').upload(path, '%PDF-1.4 member', { contentType: 'application/pdf' })).error).toBeNull();
    const bucket = o.storage.from('ledger');
    const list = await bucket.listFiles!({ writer: mu });
    expect(list.data?.files.map((f) => [f.path, f.writer])).toEqual([[path, mu]]);
    expect(list.data?.usage.members).toEqual([{ uid: mu, used: 15 }]);
    expect((await m.storage.from('ledger').listFiles!()).data?.files.every((f) => f.path.startsWith(mu + '/'))).toBe(true);
    expect((await bucket.remove!(path)).error).toBeNull();
    expect((await bucket.download(path)).error).toMatchObject({ status: 404 });
    expect((await bucket.remove!(`${ou}/ledger.json`)).error).toMatchObject({ status: 403 });
  });
});
