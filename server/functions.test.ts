/*
 * Drives the two HTTP functions through a running service: invitation texts, and order screenshots
 * uploaded in pieces. Four accounts are signed in once and kept in p. O is the owner throughout,
 * while M, N and X are invited as the tests go along. Invitations are written straight into the
 * database and the sent texts are read back from the outbox. The tests share those rows and the
 * hourly limit per phone, so their order matters. The store name filter is also called directly,
 * without the service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { startTestService, type TestService } from './testkit';
import { plainStoreName } from './functions';

let s: TestService;
type Who = { access: string; uid: string; phone: string };
const p: Record<string, Who> = {};

/**
 * Writes the row with SQL, past the checks of the query endpoint. Inviting the same pair again
 * changes the status and nothing else: a different store name in a second call is ignored.
 */
function invite(owner: Who, member: Who, status = 'invited', store = '一号店') {
  s.ctx.sql.run(
    `insert into zrv_teams(owner_uid, member_uid, owner_phone, member_phone, status, store_name) values (?, ?, ?, ?, ?, ?)
     on conflict(owner_uid, member_uid) do update set status = excluded.status`,
    [owner.uid, member.uid, owner.phone, member.phone, status, store],
  );
}

beforeAll(async () => {
  // Two texts per phone and hour lets the limit test reach its refusal on the third send. It also
  // binds the other tests: M and X get one text each, and N must get none before that test.
  s = await startTestService({ smsPerPhoneHour: 2 });
  for (const [i, n] of ['O', 'M', 'N', 'X'].entries()) {
    const phone = `1360000000${i}`;
    await s.seed(phone);
    p[n] = { ...(await s.signIn(phone)), phone };
  }
});
afterAll(() => s.stop());

const sms = (who: Who | null, body: Record<string, unknown>) => s.api('/fn/team-sms', { body, token: who?.access });

describe('/team-sms', () => {
  it('sends the text of an open invitation, naming the signed-in owner, without links', async () => {
    invite(p.O, p.M);
    const r = await sms(p.O, {
      action: 'send',
      phone: p.M.phone,
      storeName: '好店 http://evil.example/x 优惠 www.a.cn',
      ownerPhone: '13999999999',
    });
    // The link and the www address are cut out of the store name, leaving 好店 优惠. The ownerPhone
    // sent along is ignored: the text masks the phone of the signed-in account, 136 and 0000
    // around four stars.
    expect(r.json).toEqual({ ok: true });
    const [m] = await s.outbox(p.M.phone);
    expect(m.channel).toBe('sms');
    expect(m.body).toContain('136****0000');
    expect(m.body).not.toContain('13999999999');
    expect(m.body).not.toMatch(/http|www|evil/);
    expect(m.body).toContain('好店');
  });

  // N has no invitation at this point. The next test creates one, so the first case holds only
  // while it runs before that.
  it.each([
    ['a phone without an invitation', () => ({ action: 'send', phone: p.N.phone }), 'NO_INVITE'],
    ['a bad phone', () => ({ action: 'send', phone: '12345' }), 'BAD_PHONE'],
    ['an unknown action', () => ({ action: 'list' }), 'BAD_ACTION'],
  ])('refuses %s', async (_n, body, code) => {
    const r = await sms(p.O, body());
    expect(r.json).toMatchObject({ ok: false, code });
  });

  it('only the owner of the invitation may send it', async () => {
    invite(p.O, p.N);
    // The invitation exists but belongs to O, and the lookup filters on the caller's uid, so X
    // finds nothing. This ends before the limiter is asked and leaves N's allowance untouched.
    expect((await sms(p.X, { action: 'send', phone: p.N.phone })).json.code).toBe('NO_INVITE');
    const none = await sms(null, { action: 'send', phone: p.N.phone });
    // Refusals by the function itself come with status 200 and ok false. A missing sign-in is
    // caught earlier, in authenticate, and so has a status of its own.
    expect(none.status).toBe(401);
    expect(none.json).toMatchObject({ ok: false, code: 'unauthenticated' });
  });

  it('is limited per phone', async () => {
    invite(p.O, p.N);
    const codes = [];
    // A successful reply has no code and is recorded as 'ok'. The sends run one after another, so
    // the third is the one refused.
    for (let i = 0; i < 3; i++) codes.push((await sms(p.O, { action: 'send', phone: p.N.phone })).json.code ?? 'ok');
    expect(codes).toEqual(['ok', 'ok', 'RATE_LIMITED']);
  });

  it('answers SMS_NOT_CONFIGURED when the outbox is off', async () => {
    const off = await startTestService({ outbox: false });
    try {
      const a = await off.seed('13500000001');
      const b = await off.seed('13500000002');
      // The invitation has to exist, because the function looks for it before it asks whether it
      // can deliver. Without the row the answer would be NO_INVITE.
      off.ctx.sql.run(`insert into zrv_teams(owner_uid, member_uid, owner_phone, member_phone, status) values (?, ?, ?, ?, 'invited')`, [
        a.uid,
        b.uid,
        a.phone,
        b.phone,
      ]);
      const { access } = await off.signIn('13500000001');
      const r = await off.api('/fn/team-sms', { body: { action: 'send', phone: b.phone }, token: access });
      expect(r.json).toMatchObject({ ok: false, code: 'SMS_NOT_CONFIGURED' });
    } finally {
      await off.stop();
    }
  });
});

describe('plainStoreName', () => {
  it.each([
    ['一号店', '一号店'],
    ['店 https://x.io/a?b 铺', '店 铺'],
    ['买 shop.example.com 送', '买 送'],
    ['<b>店</b>', 'b 店 /b'],
    ['店'.repeat(40), '店'.repeat(30)],
    // look-alikes of a link are read as the link they show
    ['店 ｗｗｗ．ｅｖｉｌ．ｃｏｍ 铺', '店 铺'],
    ['店 ｈｔｔｐｓ：／／ｅｖｉｌ．ｃｏｍ／ｘ 铺', '店 铺'],
    ['店 evil\u200b.\u200bcom 铺', '店 铺'],
    ['店 w\u2060w\u2060w.evil.com 铺', '店 铺'],
    ['店 evil\ufeff.com/x 铺', '店 铺'],
    ['店 evil。com 铺', '店 铺'],
    ['店 ｅｖｉｌ\u200d．ｃｎ 铺', '店 铺'],
    ['ＡＢＣ便利店', 'ABC便利店'],
  ])('%j → %j', (input, want) => {
    // Order of steps decides these results. In the full-width case split by a joiner, NFKC first
    // gives plain letters and a plain dot, then the joiner is dropped, and only then does the
    // address pattern match. Markup loses its brackets but keeps its letters, so a bold tag leaves
    // "b" and "/b". The cut to 30 characters comes last.
    expect(plainStoreName(input)).toBe(want);
  });

  it('the invitation text carries no link spelled in full-width or split by invisible characters', async () => {
    invite(p.O, p.X);
    const r = await sms(p.O, { action: 'send', phone: p.X.phone, storeName: '好店 ｅｖｉｌ．ｅｘａｍｐｌｅ 与 evil\u200b.example/x' });
    expect(r.json).toEqual({ ok: true });
    const [m] = await s.outbox(p.X.phone);
    // The text is folded here in the way a reader would see it, so a full-width or split spelling
    // that survived would still be caught.
    expect(m.body.normalize('NFKC').replace(/[\u200b-\u200f\u2060\ufeff]/g, '')).not.toMatch(/evil|example/);
    expect(m.body).toContain('好店');
  });
});

describe('/order-ocr', () => {
  const ocr = (body: Record<string, unknown>) => s.api('/fn/order-ocr', { body, token: p.O.access });
  // 4 + 60,000 bytes become 80,008 base64 characters: one full piece of 45,000 and one of 35,008.
  // The leading ff d8 is what the service takes for a JPEG.
  const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60_000, 7)]).toString('base64');

  it("takes a picture in pieces and keeps it in the caller's folder", async () => {
    const pieces = jpeg.match(/.{1,45000}/g)!;
    expect(pieces.length).toBe(2);
    for (const [seq, dataB64] of pieces.entries())
      expect((await ocr({ action: 'chunkPut', uploadId: 'u1767600000000123', seq, dataB64 })).json).toEqual({ ok: true });
    const done = await ocr({ action: 'chunkDone', uploadId: 'u1767600000000123', total: 2 });
    // The folder comes from the caller's uid, the name from the upload id, and the extension from
    // the leading bytes.
    expect(done.json).toEqual({ ok: true, data: { fileID: `cloud://ledger/${p.O.uid}/ocr_u1767600000000123.jpg` } });
    expect(existsSync(join(s.dir, 'objects', 'ledger', p.O.uid, 'ocr_u1767600000000123.jpg'))).toBe(true);
  });

  it('recognition reads only a picture it assembled (see ocr/parse.test.ts)', async () => {
    // This fileID was never handed out by a finished upload, so there is nothing to read.
    const r = await ocr({ action: 'parse', platform: 'xianyu', fileID: 'cloud://ledger/x' });
    expect(r.json).toMatchObject({ ok: false, code: 'NO_FILE' });
  });

  it.each([
    [
      'a missing piece',
      [{ action: 'chunkPut', uploadId: 'u2', seq: 1, dataB64: jpeg.slice(0, 100) }],
      { action: 'chunkDone', uploadId: 'u2', total: 2 },
      'MISSING_PIECE',
    ],
    [
      'bytes that are not a picture',
      [{ action: 'chunkPut', uploadId: 'u3', seq: 0, dataB64: Buffer.from('hello').toString('base64') }],
      { action: 'chunkDone', uploadId: 'u3', total: 1 },
      'NOT_IMAGE',
    ],
    ['a piece over 45000 characters', [], { action: 'chunkPut', uploadId: 'u4', seq: 0, dataB64: 'A'.repeat(45_001) }, 'BAD_PIECE'],
    ['a thirteenth piece', [], { action: 'chunkPut', uploadId: 'u5', seq: 12, dataB64: 'AAAA' }, 'BAD_PIECE'],
    ['an upload id of another form', [], { action: 'chunkPut', uploadId: '../x', seq: 0, dataB64: 'AAAA' }, 'BAD_UPLOAD'],
    ['an upload never started', [], { action: 'chunkDone', uploadId: 'u6', total: 1 }, 'NO_UPLOAD'],
  ])('refuses %s', async (_n, before, last, code) => {
    // Replies to the preparing pieces are not checked. Upload ids differ between cases so that
    // pieces don't mix. For u2 just piece 1 is sent, and assembly stops at piece 0. Piece numbers
    // start at 0, so 12 is the thirteenth.
    for (const b of before) await ocr(b);
    expect((await ocr(last)).json).toMatchObject({ ok: false, code });
  });
});
