/*
 * Exercises sign-in, token refresh, one-time codes, e-mail binding and password change against one
 * running test service, calling its API routes and sometimes looking straight into its tables or
 * outbox. One service instance serves the whole run, so accounts, failure counts, sent codes and
 * the clock moved by `advance` carry over from test to test. Time limits are tested by moving that
 * clock, not by waiting. Tests that ask for a code usually move it past the resend gap first, and
 * tests that lock an account, change its password or count its sessions seed a phone of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH_WORDS, TEST_PASSWORD, startTestService, type TestService } from './testkit';

let s: TestService;
const HOUR = 3600_000;

beforeAll(async () => {
  // Later numbers depend on these three settings: steps of 61_000 clear the 60-second resend gap,
  // the third wrong password is the last one checked, and 31_000 or 30_001 falls just outside the
  // 30-second refresh grace. Changing a value here means changing those steps too.
  s = await startTestService({ codeResendMs: 60_000, loginMaxFailures: 3, refreshGraceMs: 30_000 });
  // These three accounts are shared by many tests below. A test that leaves one of them paused or
  // with another password would break tests that run after it.
  await s.seed('13800000001');
  await s.seed('13800000002');
  await s.seed('13800000003');
});
afterAll(() => s.stop());

describe('password sign-in', () => {
  it('answers a session whose access token reads the profile', async () => {
    const r = await s.api('/api/auth/signin/password', { body: { phoneNumber: '13800000001', password: TEST_PASSWORD } });
    expect(r.status).toBe(200);
    const ses = r.json.data.session;
    expect(ses).toMatchObject({ token_type: 'Bearer', expires_in: 7200, user: { phone: '13800000001' } });
    expect(ses.refresh_token).not.toBe(ses.access_token);
    const me = await s.api('/api/auth/user', { token: ses.access_token });
    expect(me.json.data.user).toMatchObject({ id: ses.user.id, phone: '13800000001' });
  });

  // The account is seeded without a prefix, so a 200 here requires that `+86` and the space are
  // dropped before the phone is looked up.
  it('accepts the phone in the SDK form "+86 …"', async () => {
    const r = await s.api('/api/auth/signin/password', { body: { phoneNumber: '+86 13800000001', password: TEST_PASSWORD } });
    expect(r.status).toBe(200);
  });

  // Status, code and message must be identical in both rows, otherwise the answer would reveal
  // which phones have an account. The first row leaves one failure on 13800000002, below the limit
  // of three, so that account can still sign in later.
  it.each([
    ['wrong password', '13800000002', 'abc99999'],
    ['unknown phone', '13900000000', TEST_PASSWORD],
  ])('refuses a %s with one message that tells neither apart', async (_n, phone, password) => {
    const r = await s.api('/api/auth/signin/password', { body: { phoneNumber: phone, password } });
    expect(r.status).toBe(403);
    expect(r.json.error).toMatchObject({ code: 'BAD_CREDENTIALS', message: '手机号或密码错误' });
  });

  it('pauses a phone after repeated failures, and the pause ends', async () => {
    // Three failures reach `loginMaxFailures`. The fourth request carries the right password and
    // must still get 429, which shows that the pause outranks a correct password.
    for (let i = 0; i < 3; i++) await s.api('/api/auth/signin/password', { body: { phoneNumber: '13800000003', password: 'nope1234' } });
    const locked = await s.api('/api/auth/signin/password', { body: { phoneNumber: '13800000003', password: TEST_PASSWORD } });
    expect(locked.status).toBe(429);
    // Sixteen minutes outlast the pause. Without this step 13800000003 would stay locked for the
    // SMS and e-mail tests that sign in with it later.
    s.advance(16 * 60_000);
    const ok = await s.api('/api/auth/signin/password', { body: { phoneNumber: '13800000003', password: TEST_PASSWORD } });
    expect(ok.status).toBe(200);
  });

  it('stores passwords as scrypt hashes and tokens only as hashes', async () => {
    const { access, refresh } = await s.signIn('13800000001');
    const users = s.ctx.sql.all<{ pw_hash: string }>('select pw_hash from users');
    for (const u of users) {
      expect(u.pw_hash).toMatch(/^scrypt\$/);
      expect(u.pw_hash).not.toContain(TEST_PASSWORD);
    }
    // Whole rows of both tables are serialised, so a raw token would be found in whichever column
    // it was stored, including one added later.
    const dump = JSON.stringify([s.ctx.sql.all('select * from access_tokens'), s.ctx.sql.all('select * from sessions')]);
    expect(dump).not.toContain(access);
    expect(dump).not.toContain(refresh);
  });
});

describe('credentials on a request', () => {
  // Both cases answer HTTP 401, but the `status` inside the error body differs: a string when no
  // token came, the number 401 when the token is unknown. A client that reads the body depends on
  // that difference.
  it.each([
    ['no token', undefined, { message: 'credentials not found', status: 'unauthenticated' }],
    ['an unknown token', 'zat_nothing', { message: 'unauthorized', status: 401 }],
  ])('%s', async (_n, token, err) => {
    const r = await s.api('/api/auth/user', { token });
    expect(r.status).toBe(401);
    expect(r.json.error).toMatchObject(err);
  });

  it('an access token dies at its lifetime', async () => {
    const { access } = await s.signIn('13800000001');
    // The lifetime is 7200 seconds, or 7,200,000 ms. The first check runs at 7,199,000 ms, one
    // second before the end, and the second at 7,201,000 ms, one second after it.
    s.advance(2 * HOUR - 1000);
    expect((await s.api('/api/auth/user', { token: access })).status).toBe(200);
    s.advance(2000);
    const r = await s.api('/api/auth/user', { token: access });
    expect(r.json.error).toMatchObject({ message: 'unauthorized', status: 401 });
  });
});

describe('refresh', () => {
  const refresh = (rt: string) => s.api('/api/auth/token', { body: { refresh_token: rt } });

  it('rotates: a new pair, the old refresh token refused once its grace is over', async () => {
    const first = await s.signIn('13800000001');
    const r1 = await refresh(first.refresh);
    expect(r1.status).toBe(200);
    const next = r1.json.data.session;
    expect(next.refresh_token).not.toBe(first.refresh);
    expect((await s.api('/api/auth/user', { token: next.access_token })).status).toBe(200);
    // Moves past the 30-second grace; inside it the old token would still be answered, as the next
    // test shows.
    s.advance(31_000);
    const again = await refresh(first.refresh);
    expect(again.status).toBe(401);
    expect(again.json.error).toMatchObject({ message: 'invalid_grant', code: 'invalid_grant' });
    // Refusing the old token must leave its successor usable, so a late replay does not sign the
    // real holder out.
    expect((await refresh(next.refresh_token)).status).toBe(200);
  });

  // The second call arrives within the grace and is answered instead of refused. Without the
  // grace, whichever tab came second would lose its sign-in.
  it('two tabs refreshing with the same token both stay signed in', async () => {
    const first = await s.signIn('13800000002');
    const a = await refresh(first.refresh);
    const b = await refresh(first.refresh);
    expect([a.status, b.status]).toEqual([200, 200]);
    s.advance(60_000);
    // A repeated refresh hands out the same successor, as a later group of tests checks, so `a`
    // and `b` hold one refresh token. This line rotates it, and the next line presents it again
    // within the new grace, which is why both succeed although the first grace ended long ago.
    expect((await refresh(a.json.data.session.refresh_token)).status).toBe(200);
    expect((await refresh(b.json.data.session.refresh_token)).status).toBe(200);
  });

  it.each([
    ['an unknown token', 'zrt_nothing'],
    ['an empty token', ''],
  ])('refuses %s with invalid_grant', async (_n, rt) => {
    const r = await refresh(rt);
    expect(r.json.error.message).toBe('invalid_grant');
  });

  it('refuses a refresh token past its lifetime', async () => {
    const first = await s.signIn('13800000001');
    // Thirty-one days only has to exceed the refresh lifetime. The shared clock keeps this jump,
    // so sessions opened by earlier tests are no use afterwards and each later test signs in
    // again.
    s.advance(31 * 24 * HOUR);
    expect((await refresh(first.refresh)).json.error.message).toBe('invalid_grant');
  });

  it('signing out ends the access and the refresh token', async () => {
    const first = await s.signIn('13800000001');
    expect((await s.api('/api/auth/signout', { body: { refresh_token: first.refresh }, token: first.access })).status).toBe(200);
    expect((await s.api('/api/auth/user', { token: first.access })).status).toBe(401);
    expect((await refresh(first.refresh)).json.error.message).toBe('invalid_grant');
  });
});

describe('SMS check of a new device', () => {
  // Signs in before asking, because a code is sent only to the signed-in account of that phone.
  // The answer is returned unchecked, so a caller can also expect a refusal such as 429.
  async function ask(phone: string) {
    const { access } = await s.signIn(phone);
    const r = await s.api('/api/auth/verification', { body: { phone_number: phone }, token: access });
    return { access, r };
  }
  const verify = (id: string, code: string, phone: string, token?: string) =>
    s.api('/api/auth/signin/sms', { body: { verification_id: id, code, phone }, token });

  it('sends a code to the outbox that signs in once, and replaces the password session', async () => {
    // Puts any code sent earlier to this phone behind the 60-second resend gap. The same step
    // opens the other tests that ask for a code, so they don't depend on what ran before them.
    s.advance(61_000);
    const { access, r } = await ask('13800000001');
    expect(r.json.data).toMatchObject({ is_user: true });
    const code = await s.lastCode('13800000001');
    const ok = await verify(r.json.data.verification_id, code, '13800000001', access);
    expect(ok.status).toBe(200);
    expect(ok.json.data.user.phone).toBe('13800000001');
    // The password session's access token was passed along with the code; once the code is
    // accepted that token must be refused, so the SMS session takes its place instead of standing
    // beside it.
    expect((await s.api('/api/auth/user', { token: access })).status).toBe(401);
    const reuse = await verify(r.json.data.verification_id, code, '13800000001');
    expect(reuse.json.error.code).toBe('CODE_GONE');
  });

  // Two refusals are kept apart: without a token the request is unauthenticated, while a valid
  // token of another account gets `PERMISSION_DENIED`. Otherwise any signed-in user could have
  // codes sent to a stranger's phone.
  it('needs the signed-in account of that phone', async () => {
    expect((await s.api('/api/auth/verification', { body: { phone_number: '13800000001' } })).status).toBe(401);
    const { access } = await s.signIn('13800000002');
    const other = await s.api('/api/auth/verification', { body: { phone_number: '13800000001' }, token: access });
    expect(other.json.error.code).toBe('PERMISSION_DENIED');
  });

  it('limits how often a code is sent', async () => {
    s.advance(61_000);
    await ask('13800000002');
    // `ask` signs in again each time, and that part still works; the 429 belongs to the second
    // code request, made with no clock step since the first.
    const soon = await ask('13800000002');
    expect(soon.r.status).toBe(429);
    s.advance(61_000);
    expect((await ask('13800000002')).r.status).toBe(200);
  });

  it('a wrong code uses an attempt; the fifth ends the code even for the right one', async () => {
    s.advance(61_000);
    const { r } = await ask('13800000003');
    const id = r.json.data.verification_id;
    const code = await s.lastCode('13800000003');
    // The guess must differ from the real code, whatever that is: a code of 000000 is tried with
    // 111111, any other with 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 4; i++) expect((await verify(id, wrong, '13800000003')).json.error.code).toBe('CODE_MISMATCH');
    // The fifth wrong try still answers `CODE_MISMATCH`, but it spends the last attempt. The sixth
    // call brings the right code and gets `CODE_GONE`, so guessing cannot go on past five tries.
    expect((await verify(id, wrong, '13800000003')).json.error.code).toBe('CODE_MISMATCH');
    expect((await verify(id, code, '13800000003')).json.error.code).toBe('CODE_GONE');
  });

  it('a code runs out after its lifetime', async () => {
    s.advance(61_000);
    const { r } = await ask('13800000003');
    const code = await s.lastCode('13800000003');
    // One millisecond more than five minutes, or 300,001 ms, so the right code fails by age alone.
    s.advance(5 * 60_000 + 1);
    const late = await verify(r.json.data.verification_id, code, '13800000003');
    expect(late.json.error).toMatchObject({ code: 'CODE_GONE', message: '验证码已失效，请重新获取' });
  });

  it('a code is bound to the phone it was sent to', async () => {
    s.advance(61_000);
    const { r } = await ask('13800000003');
    const code = await s.lastCode('13800000003');
    // The id and the code are both right and only the phone differs. The answer is the same
    // `CODE_GONE` as for an expired code, so it does not confirm that the code was correct.
    expect((await verify(r.json.data.verification_id, code, '13800000001')).json.error.code).toBe('CODE_GONE');
  });
});

describe('e-mail', () => {
  it('a code login opens an account for a new e-mail and signs the same one in later', async () => {
    const login = async () => {
      // The step sits inside `login` because the helper runs twice for one address; without it the
      // second request would fall into the resend gap of the first.
      s.advance(61_000);
      // Asked for in mixed case, but read from the outbox and verified in lower case. This works
      // only if the address is normalised before it is stored and compared; otherwise one person
      // could end up with two accounts.
      const sent = await s.api('/api/auth/otp', { body: { email: 'Shop@Example.com' } });
      const code = await s.lastCode('shop@example.com');
      return s.api('/api/auth/otp/verify', {
        body: { verification_id: sent.json.data.verification_id, email: 'shop@example.com', token: code },
      });
    };
    const a = await login();
    const b = await login();
    expect(a.json.data.user).toMatchObject({ email: 'shop@example.com', phone: '' });
    expect(b.json.data.user.id).toBe(a.json.data.user.id);
  });

  it.each(['a@b', 'a b@c.d', 'a@@b.c', ''])('refuses the address %j', async (email) => {
    const r = await s.api('/api/auth/otp', { body: { email } });
    expect(r.json.error).toMatchObject({ code: 'BAD_EMAIL', message: '请输入正确的邮箱' });
  });

  // No password is sent with the binding because the sign-in is only 61 seconds old, which still
  // counts as fresh. The wrong code is chosen to differ from the real one, and a single mismatch
  // must leave the code usable for the next call.
  it('binding writes the e-mail into the profile; an address of another account is refused', async () => {
    const { access } = await s.signIn('13800000002');
    s.advance(61_000);
    const sent = await s.api('/api/auth/user/email', { body: { email: 'two@example.com' }, token: access });
    const code = await s.lastCode('two@example.com');
    const bad = await s.api('/api/auth/user/email/verify', {
      body: { messageId: sent.json.data.messageId, email: 'two@example.com', token: code === '123456' ? '654321' : '123456' },
      token: access,
    });
    expect(bad.json.error.code).toBe('CODE_MISMATCH');
    const ok = await s.api('/api/auth/user/email/verify', {
      body: { messageId: sent.json.data.messageId, email: 'two@example.com', token: code },
      token: access,
    });
    expect(ok.json.data.user.email).toBe('two@example.com');
    const other = await s.signIn('13800000003');
    // Upper case is used on purpose: the address has to count as the one just bound to the other
    // account. It is refused at the request itself, before any code is verified.
    const taken = await s.api('/api/auth/user/email', { body: { email: 'TWO@example.com' }, token: other.access });
    expect(taken.json.error.code).toBe('EMAIL_TAKEN');
  });
});

describe('password change', () => {
  it('ends every other session and answers a fresh one', async () => {
    // Uses a separate account, since its password stays changed after the test.
    await s.seed('13800000009');
    const other = await s.signIn('13800000009');
    const mine = await s.signIn('13800000009');
    const r = await s.api('/api/auth/password', { body: { old_password: TEST_PASSWORD, new_password: 'newpass99' }, token: mine.access });
    expect(r.status).toBe(200);
    expect((await s.api('/api/auth/user', { token: other.access })).status).toBe(401);
    expect((await s.api('/api/auth/user', { token: r.json.data.session.access_token })).status).toBe(200);
    expect((await s.api('/api/auth/signin/password', { body: { phoneNumber: '13800000009', password: 'newpass99' } })).status).toBe(200);
  });

  it.each([
    ['a wrong current password', 'nope12345', 'newpass77', 'BAD_CREDENTIALS'],
    ['a weak new password', TEST_PASSWORD, 'short1', 'WEAK_PASSWORD'],
  ])('refuses %s', async (_n, old_password, new_password, code) => {
    // Both rows seed the same phone, so `seed` has to cope with an account that already exists.
    // Only the first row sends a wrong current password, which keeps the account below its failure
    // limit.
    await s.seed('13800000008');
    const mine = await s.signIn('13800000008');
    const r = await s.api('/api/auth/password', { body: { old_password, new_password }, token: mine.access });
    expect(r.json.error.code).toBe(code);
  });
});

describe('texts of failures that are not authentication failures', () => {
  // Texts matching `AUTH_WORDS` are read as the end of a session, so an ordinary failure worded
  // that way would sign a user out for a typing error or a bad query. The calls cover sign-in,
  // codes, the database, storage and an unknown route, partly with a valid token.
  it('never use the words that end a session', async () => {
    const { access } = await s.signIn('13800000001');
    const answers = await Promise.all([
      s.api('/api/auth/signin/password', { body: { phoneNumber: '13800000001', password: 'x' } }),
      s.api('/api/auth/signin/password', { body: '{not json' }),
      s.api('/api/auth/signin/sms', { body: { verification_id: 'v1', code: '123456', phone: '13800000001' } }),
      s.api('/api/rdb/query', { body: { table: 'users', op: 'select' }, token: access }),
      s.api('/api/rdb/query', { body: { table: 'zrv_users', op: 'select', columns: 'pw_hash' }, token: access }),
      s.api('/api/storage/object?bucket=ledger&path=../x', { token: access }),
      s.api('/api/nothing-here'),
    ]);
    for (const a of answers) {
      expect(a.status).not.toBe(400);
      expect(a.status).not.toBe(401);
      // `String()` lets a missing or numeric value be matched as text; `toMatch` accepts only
      // strings.
      expect(String(a.json.error.message)).not.toMatch(AUTH_WORDS);
      expect(String(a.json.error.code)).not.toMatch(AUTH_WORDS);
    }
  });
});

describe('many wrong passwords at once', () => {
  it('are checked at most up to the limit; the right one after them is still paused', async () => {
    const phone = '13800000021';
    await s.seed(phone);
    // All 59 requests are started before any answer is awaited. Exactly three may get 403 and the
    // other 56 must get 429. If a failure were counted only after the slow hash check, many
    // requests would see a count below three and have their guess tested.
    const wrong = await Promise.all(
      Array.from({ length: 59 }, (_, i) =>
        s.api('/api/auth/signin/password', { body: { phoneNumber: phone, password: `guess${1000 + i}x` } }),
      ),
    );
    const checked = wrong.filter((r) => r.status === 403).length;
    expect(checked).toBe(3);
    expect(wrong.filter((r) => r.status === 429).length).toBe(56);
    const right = await s.api('/api/auth/signin/password', { body: { phoneNumber: phone, password: TEST_PASSWORD } });
    expect(right.status).toBe(429);
  });

  it('the same holds for the current password of a password change', async () => {
    const phone = '13800000022';
    await s.seed(phone);
    const { access } = await s.signIn(phone);
    // A holder of an access token could otherwise guess the password here without the sign-in
    // limit. Three of the twenty tries are checked, and the right password is then paused as well.
    const tries = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        s.api('/api/auth/password', { body: { old_password: `guess${1000 + i}x`, new_password: 'newpass11' }, token: access }),
      ),
    );
    expect(tries.filter((r) => r.status === 403).length).toBe(3);
    const right = await s.api('/api/auth/password', { body: { old_password: TEST_PASSWORD, new_password: 'newpass11' }, token: access });
    expect(right.status).toBe(429);
  });
});

describe('a just-rotated refresh token presented again', () => {
  const refresh = (rt: string) => s.api('/api/auth/token', { body: { refresh_token: rt } });
  // Gives each row of the table below its own phone: four rows use 13800000040 to 13800000043. The
  // number must keep two digits for the phone to have eleven.
  let nextPhone = 40;
  const sessionsOf = (uid: string) => s.ctx.sql.get<{ n: number }>('select count(*) as n from sessions where uid = ?', [uid])!.n;

  // Leaves the account just after one rotation: `first` holds the replaced pair and `next` its
  // successor, with the 30-second window just opened. Callers pass a phone no other test uses,
  // because `sessionsOf` counts every session of the account.
  async function rotated(phone: string) {
    await s.seed(phone);
    const first = await s.signIn(phone);
    const r = await refresh(first.refresh);
    expect(r.status).toBe(200);
    return { first, next: r.json.data.session as { access_token: string; refresh_token: string } };
  }

  it('twenty at once start no session of their own: one answer, the same successor, and sign-out ends it all', async () => {
    const { first, next } = await rotated('13800000031');
    // The old token may be redeemed once more within the window, and twenty simultaneous tries
    // must not stretch that. One gets 200 with the same successor `next` holds, the rest are
    // refused, and the session count stays at one.
    const again = await Promise.all(Array.from({ length: 20 }, () => refresh(first.refresh)));
    const ok = again.filter((r) => r.status === 200);
    expect(ok.length).toBe(1);
    expect(ok[0]!.json.data.session.refresh_token).toBe(next.refresh_token);
    expect(sessionsOf(first.uid)).toBe(1);
    await s.api('/api/auth/signout', { body: { refresh_token: next.refresh_token }, token: next.access_token });
    // Three access tokens came from this one sign-in: the first, the one from the rotation and the
    // one from the repeated refresh. A sign-out with the successor must end them all, or a copy
    // would live on until its own expiry.
    for (const access of [first.access, next.access_token, ...ok.map((r) => r.json.data.session.access_token as string)]) {
      expect((await s.api('/api/auth/user', { token: access })).status).toBe(401);
    }
    expect((await refresh(next.refresh_token)).status).toBe(401);
    expect(sessionsOf(first.uid)).toBe(0);
  });

  it('keeps the successor sealed only for the window', async () => {
    const { first } = await rotated('13800000033');
    const sealed = () => s.ctx.sql.get<{ next_enc: string | null }>('select next_enc from sessions where uid = ?', [first.uid])!.next_enc;
    expect(sealed()).not.toBeNull();
    s.advance(30_001);
    // The token is unknown on purpose: the call only makes the service handle a refresh after the
    // window has passed. Once it has, the stored successor must be gone, even though this
    // account's own tokens were not presented.
    await refresh('zrt_nothing');
    expect(sealed()).toBeNull();
  });

  it('a browser that died before it kept the successor comes back with the old token and goes on', async () => {
    const { first, next } = await rotated('13800000032');
    // Twenty seconds lie within the 30-second window. The old token then returns the same
    // successor, which can itself be refreshed afterwards, so the lost answer costs the user
    // nothing.
    s.advance(20_000);
    const back = await refresh(first.refresh);
    expect(back.status).toBe(200);
    expect(back.json.data.session.refresh_token).toBe(next.refresh_token);
    expect((await s.api('/api/auth/user', { token: back.json.data.session.access_token })).status).toBe(200);
    expect((await refresh(next.refresh_token)).status).toBe(200);
  });

  it.each([
    [
      'once the successor has been presented',
      async (o: { first: { refresh: string }; next: { refresh_token: string } }) => {
        await refresh(o.next.refresh_token);
      },
    ],
    ['after the window', async () => s.advance(30_001)],
    [
      'after it was taken once',
      async (o: { first: { refresh: string } }) => {
        expect((await refresh(o.first.refresh)).status).toBe(200);
      },
    ],
    [
      'after sign-out',
      async (o: { next: { refresh_token: string } }) => {
        await s.api('/api/auth/signout', { body: { refresh_token: o.next.refresh_token } });
      },
    ],
  ])('is refused %s', async (_n, before) => {
    const o = await rotated(`138000000${nextPhone++}`);
    // Each row supplies the step that should close the window early or let it run out. The rows
    // declare different parameter shapes, so the argument is cast to `never`, which fits all of
    // them.
    await before(o as never);
    const r = await refresh(o.first.refresh);
    expect(r.status).toBe(401);
    expect(r.json.error.message).toBe('invalid_grant');
  });
});

describe('changing the e-mail of an account', () => {
  const bind = (access: string, email: string, extra: Record<string, unknown> = {}) =>
    s.api('/api/auth/user/email', { body: { email, ...extra }, token: access });
  const emailOf = (uid: string) => s.ctx.sql.get<{ email: string | null }>('select email from users where uid = ?', [uid])!.email;

  // Writes the address straight into the table, skipping the code flow, so no code is sent and no
  // resend gap begins. It signs in last, which makes the returned session fresh at that moment;
  // `null` gives an account without an e-mail.
  async function withEmail(phone: string, email: string | null) {
    const a = await s.seed(phone);
    s.ctx.sql.run('update users set email = ? where uid = ?', [email, a.uid]);
    return s.signIn(phone);
  }

  it('a stolen access token, a while after its sign-in, cannot replace the e-mail, refreshed or not', async () => {
    const t = await withEmail('13800000051', 'boss51@shop.example');
    // Eleven minutes are past the time a sign-in counts as fresh but well within the two-hour
    // access lifetime, so the refusal is a 403 about identity and not a 401.
    s.advance(11 * 60_000);
    const r = await bind(t.access, 'thief@evil.example');
    expect(r.status).toBe(403);
    expect(r.json.error.code).toBe('REAUTH_REQUIRED');
    expect(String(r.json.error.message)).not.toMatch(AUTH_WORDS);
    // A refresh issues a new access token without counting as a new sign-in. If it did, a stolen
    // refresh token would be enough to take over the e-mail.
    const fresh = (await s.api('/api/auth/token', { body: { refresh_token: t.refresh } })).json.data.session.access_token;
    expect((await bind(fresh, 'thief@evil.example')).json.error.code).toBe('REAUTH_REQUIRED');
    // The refusal must come before anything is sent or saved: the new address gets no message and
    // the stored one is unchanged.
    expect(await s.outbox('thief@evil.example')).toEqual([]);
    expect(emailOf(t.uid)).toBe('boss51@shop.example');
  });

  it.each([
    ['the password given with it', async (t: { access: string }) => bind(t.access, 'new52@shop.example', { password: TEST_PASSWORD }), 200],
    ['a wrong password', async (t: { access: string }) => bind(t.access, 'new52@shop.example', { password: 'wrong9999' }), 403],
    ['a sign-in made just now', async () => bind((await s.signIn('13800000052')).access, 'new52@shop.example'), 200],
  ])('%s: %s', async (_n, go, status) => {
    // All three rows reuse one phone, and this call puts the old address back each time. `new52`
    // stays free for the last row because `bind` only requests a code and no row verifies it.
    const t = await withEmail('13800000052', 'boss52@shop.example');
    // past the fresh sign-in, and past the resend gap of the code to the new address
    s.advance(12 * 60_000);
    expect((await go(t)).status).toBe(status);
  });

  // An account with no e-mail has nothing to replace, yet the first binding is guarded too, since
  // an e-mail code alone is enough to sign in.
  it('a first e-mail, a way into the account that outlives a password change, needs the same: the password or a fresh sign-in', async () => {
    const t = await withEmail('13800000053', null);
    s.advance(11 * 60_000);
    const stolen = await bind(t.access, 'thief53@evil.example');
    expect(stolen.json.error.code).toBe('REAUTH_REQUIRED');
    expect(stolen.json.error.message).toContain('绑定邮箱需要验证身份');
    expect(await s.outbox('thief53@evil.example')).toEqual([]);
    expect((await bind(t.access, 'first53@shop.example', { password: TEST_PASSWORD })).status).toBe(200);
  });

  it("a binding is never silent: the account's phone and its earlier e-mail are told", async () => {
    const t = await withEmail('13800000055', 'old55@shop.example');
    const sent = await bind(t.access, 'new55@shop.example');
    const code = await s.lastCode('new55@shop.example');
    const ok = await s.api('/api/auth/user/email/verify', {
      body: { messageId: sent.json.data.messageId, email: 'new55@shop.example', token: code },
      token: t.access,
    });
    expect(ok.json.data.user.email).toBe('new55@shop.example');
    expect((await s.outbox('13800000055')).map((m) => m.body).join()).toContain('已绑定邮箱 n***@shop.example');
    expect((await s.outbox('old55@shop.example')).map((m) => m.body).join()).toContain('已更换为 n***@shop.example');
  });

  it('a password change ends the e-mail sessions of the account and the codes sent before it', async () => {
    const t = await withEmail('13800000054', 'boss54@shop.example');
    s.advance(61_000);
    const sent = await s.api('/api/auth/otp', { body: { email: 'boss54@shop.example' } });
    const code = await s.lastCode('boss54@shop.example');
    const email = await s.api('/api/auth/otp/verify', {
      body: { verification_id: sent.json.data.verification_id, email: 'boss54@shop.example', token: code },
    });
    expect(email.json.data.user.id).toBe(t.uid);
    // Lets a second code be sent after the first was spent on the e-mail login. This one stays
    // unused until after the password change.
    s.advance(61_000);
    const pending = await s.api('/api/auth/otp', { body: { email: 'boss54@shop.example' } });
    const pendingCode = await s.lastCode('boss54@shop.example');
    const changed = await s.api('/api/auth/password', {
      body: { old_password: TEST_PASSWORD, new_password: 'newpass54' },
      token: t.access,
    });
    expect(changed.status).toBe(200);
    expect((await s.api('/api/auth/user', { token: email.json.data.session.access_token })).status).toBe(401);
    expect((await s.api('/api/auth/token', { body: { refresh_token: email.json.data.session.refresh_token } })).status).toBe(401);
    // The code is correct, unused and well under five minutes old, so only the password change can
    // have ended it. Otherwise someone with access to the mailbox could still use it to get back
    // in.
    const late = await s.api('/api/auth/otp/verify', {
      body: { verification_id: pending.json.data.verification_id, email: 'boss54@shop.example', token: pendingCode },
    });
    expect(late.json.error.code).toBe('CODE_GONE');
  });
});
