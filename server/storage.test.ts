// The bucket under attack and under load: links that outlive their signer's rights, data that
// other users of the machine could read, uploads that would fill memory or disk, a ledger
// overwritten with nothing; and the versions that let an owner go back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync, statSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { hmac } from './secure';
import { startTestService, type TestService } from './testkit';
import { uploadShot } from './ocr/testkit';

type Who = { access: string; uid: string; phone: string };
const DAY = 86_400_000;

const obj = (path: string, extra = '') => `/api/storage/object?bucket=ledger&path=${encodeURIComponent(path)}${extra}`;
const ledgerDoc = (rev: number, names: string[] = []) =>
  JSON.stringify({
    meta: { rev, updatedAt: rev },
    shops: [],
    products: names.map((name, i) => ({ id: `p${i}`, u: rev, name })),
    sales: [],
  });

function useService(o: Parameters<typeof startTestService>[0], phones: string[]): { s: () => TestService; who: Record<string, Who> } {
  let s: TestService;
  const who: Record<string, Who> = {};
  beforeAll(async () => {
    s = await startTestService(o);
    for (const phone of phones) {
      await s.seed(phone);
      who[phone] = { ...(await s.signIn(phone)), phone };
    }
  });
  afterAll(() => s.stop());
  return { s: () => s, who };
}

async function put(s: TestService, who: Who, path: string, body: string | Buffer, type = 'application/json') {
  const res = await fetch(s.url + obj(path).slice(1), {
    method: 'PUT',
    headers: { 'content-type': type, authorization: `Bearer ${who.access}` },
    body: typeof body === 'string' ? body : new Uint8Array(body),
  });
  return { status: res.status, json: await res.json() };
}

async function get(s: TestService, who: Who, path: string) {
  const res = await fetch(s.url + obj(path).slice(1), { headers: { authorization: `Bearer ${who.access}` } });
  return { status: res.status, text: await res.text() };
}

function team(s: TestService, owner: Who, member: Who, status: string) {
  s.ctx.sql.run(
    `insert into zrv_teams(owner_uid, member_uid, owner_phone, member_phone, status) values (?, ?, ?, ?, ?)
     on conflict(owner_uid, member_uid) do update set status = excluded.status`,
    [owner.uid, member.uid, owner.phone, member.phone, status],
  );
}

describe('signed links', () => {
  const { s, who } = useService({}, ['13600000101', '13600000102']);
  const O = () => who['13600000101']!;
  const M = () => who['13600000102']!;
  const sign = (w: Who, path: string, expiresIn: number) =>
    s().api('/api/storage/sign', { body: { bucket: 'ledger', path, expiresIn }, token: w.access });
  const open = (link: string) => fetch(s().url + link.replace(/^\//, ''));

  beforeAll(async () => {
    await put(s(), O(), `${O().uid}/ledger.json`, ledgerDoc(1, ['可乐']));
    await put(s(), O(), `${O().uid}/prod_1_2.jpg`, Buffer.from([0xff, 0xd8, 0xff]), 'image/jpeg');
    await put(s(), M(), `${M().uid}/attach_1.pdf`, Buffer.from('%PDF-1.4'), 'application/pdf');
  });

  it("an active member cannot sign the owner's ledger: a link would outlive his removal", async () => {
    team(s(), O(), M(), 'active');
    const r = await sign(M(), `${O().uid}/ledger.json`, 20 * 365 * 86400);
    expect(r.status).toBe(403);
    expect((await sign(M(), `${O().uid}/ledger.json`, 600)).status).toBe(403);
    // his own files he signs as before
    expect((await sign(M(), `${M().uid}/attach_1.pdf`, 86400)).status).toBe(200);
  });

  it.each([
    ['a product picture for ten years', 'prod_1_2.jpg', 10 * 365 * 86400, 200],
    ['a product picture for longer', 'prod_1_2.jpg', 10 * 365 * 86400 + 1, 422],
    ['the ledger for a day', 'ledger.json', 86400, 200],
    ['the ledger for longer than a day', 'ledger.json', 86401, 422],
  ])('the owner signs %s: %s', async (_n, name, secs, status) => {
    expect((await sign(O(), `${O().uid}/${name}`, secs)).status).toBe(status);
  });

  it("a member keeps the ledger's attachments in the owner's folder while he is in the team, and nothing else there", async () => {
    team(s(), O(), M(), 'active');
    const path = `${O().uid}/attach_1700000000001.pdf`;
    expect((await put(s(), M(), path, Buffer.from('%PDF-1.4 m'), 'application/pdf')).status).toBe(200);
    // the owner opens what his member attached, the member signs a link to it
    expect((await get(s(), O(), path)).text).toBe('%PDF-1.4 m');
    const r = await sign(M(), path, 86400);
    expect(r.status).toBe(200);
    const link: string = r.json.data.signedUrl;
    expect((await open(link)).status).toBe(200);
    for (const name of ['notes.txt', 'prod_1_3.jpg', 'attach_x.pdf', 'ocr_u1.jpg']) {
      expect((await put(s(), M(), `${O().uid}/${name}`, Buffer.from('x'), 'text/plain')).status).toBe(403);
    }
    // out of the team: his link stops opening and the folder is closed to him
    team(s(), O(), M(), 'removed');
    try {
      expect((await open(link)).status).toBe(403);
      expect((await get(s(), M(), path)).status).toBe(403);
      expect((await sign(M(), path, 600)).status).toBe(403);
    } finally {
      team(s(), O(), M(), 'active');
    }
  });

  it('the owner opens the order screenshots his active members read for his ledger, and nobody changes them', async () => {
    team(s(), O(), M(), 'active');
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    const id = await uploadShot(s(), M().access, jpeg);
    const other = await uploadShot(s(), M().access, jpeg);
    const path = id.replace('cloud://ledger/', '');
    // the member's sale in the owner's ledger names the screenshot
    const sale = { id: 's1', u: 1, attach: { fileID: id, bucket: 'ledger', path } };
    const withShot = JSON.stringify({ meta: { rev: 2 }, shops: [], products: [], sales: [sale] });
    expect((await put(s(), M(), `${O().uid}/ledger.json`, withShot)).status).toBe(200);
    expect((await get(s(), O(), path)).status).toBe(200);
    const r = await sign(O(), path, 86400);
    expect(r.status).toBe(200);
    expect((await open(r.json.data.signedUrl)).status).toBe(200);
    // one his ledger does not name (taken for another team, or never booked) stays the member's
    expect((await get(s(), O(), other.replace('cloud://ledger/', ''))).status).toBe(403);
    // only the recognition function writes screenshots
    for (const w of [O(), M()]) expect((await put(s(), w, path, Buffer.from([0xff, 0xd8, 0x00]), 'image/jpeg')).status).toBe(403);
    // nothing else of the member's folder, and not once he has left
    expect((await get(s(), O(), `${M().uid}/attach_1.pdf`)).status).toBe(403);
    team(s(), O(), M(), 'removed');
    try {
      expect((await get(s(), O(), path)).status).toBe(403);
      expect((await open(r.json.data.signedUrl)).status).toBe(403);
    } finally {
      team(s(), O(), M(), 'active');
    }
  });

  it('a link of an account that is gone no longer opens', async () => {
    const r = await sign(M(), `${M().uid}/attach_1.pdf`, 3600);
    const link: string = r.json.data.signedUrl;
    expect((await open(link)).status).toBe(200);
    expect((await open(link.replace(/by=[^&]+/, `by=${O().uid}`))).status).toBe(403);
    s().ctx.sql.run('update users set uid = ? where uid = ?', ['gone_' + M().uid, M().uid]);
    try {
      expect((await open(link)).status).toBe(403);
    } finally {
      s().ctx.sql.run('update users set uid = ? where uid = ?', [M().uid, 'gone_' + M().uid]);
    }
  });

  it("a link made before signers were named opens only within today's lifetimes", async () => {
    // the form every link had until now: bucket, path and end, signed without a signer
    const legacy = (path: string, secs: number) => {
      const exp = Math.floor(s().ctx.now() / 1000) + secs;
      const sig = hmac(s().ctx.secret, `ledger\n${path}\n${exp}`);
      return `/api/storage/signed?${new URLSearchParams({ bucket: 'ledger', path, exp: String(exp), sig })}`;
    };
    // the attack as found: a member's twenty-year link to the owner's ledger
    const stolen = await open(legacy(`${O().uid}/ledger.json`, 20 * 365 * 86400));
    expect(stolen.status).toBe(403);
    expect(await stolen.text()).not.toContain('可乐');
    // the pictures in every ledger keep working
    expect((await open(legacy(`${O().uid}/prod_1_2.jpg`, 9 * 365 * 86400))).status).toBe(200);
    expect((await open(legacy(`${O().uid}/ledger.json`, 3600))).status).toBe(200);
  });
});

describe('the data folder', () => {
  const { s, who } = useService({}, ['13600000201']);

  it("is the service user's alone: folders 0700, files 0600", async () => {
    const O = who['13600000201']!;
    await put(s(), O, `${O.uid}/ledger.json`, ledgerDoc(1));
    await put(s(), O, `${O.uid}/ledger.json`, ledgerDoc(2));
    await put(s(), O, `${O.uid}/a/prod_1_1.jpg`, Buffer.from([0xff, 0xd8]), 'image/jpeg');
    const modes: string[] = [];
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const p = join(dir, name);
        const st = statSync(p);
        modes.push(`${p.slice(s().dir.length)} ${(st.mode & 0o777).toString(8)}`);
        if (st.isDirectory()) walk(p);
      }
    };
    walk(s().dir);
    expect((statSync(s().dir).mode & 0o777).toString(8)).toBe('700');
    expect(modes.filter((m) => !/ (700|600)$/.test(m))).toEqual([]);
    expect(modes.some((m) => m.startsWith('/zorvia.db-wal '))).toBe(true);
    expect(modes.filter((m) => m.startsWith('/versions/')).length).toBe(1);
  });

  it('keeps a code in the outbox only until it is used or runs out', async () => {
    const send = (email: string) => s().api('/api/auth/otp', { body: { email } });
    const a = await send('used@shop.example');
    const code = await s().lastCode('used@shop.example');
    await send('kept@shop.example');
    await s().api('/api/auth/otp/verify', {
      body: { verification_id: a.json.data.verification_id, email: 'used@shop.example', token: code },
    });
    expect(await s().outbox('used@shop.example')).toEqual([]);
    expect((await s().outbox('kept@shop.example')).length).toBe(1);
    s().advance(5 * 60_000 + 1);
    expect(await s().outbox('kept@shop.example')).toEqual([]);
    expect(s().ctx.sql.all('select id from outbox')).toEqual([]);
  });

  it('keeps no outbox without dev mode: there is nothing to read it with', async () => {
    const plain = await startTestService({ dev: false, testApi: false });
    try {
      const r = await plain.api('/api/auth/otp', { body: { email: 'boss@shop.example' } });
      expect(r.json.error.code).toBe('EMAIL_NOT_CONFIGURED');
      expect(plain.ctx.sql.all('select id from outbox')).toEqual([]);
      expect(plain.ctx.sql.all('select id from codes')).toEqual([]);
    } finally {
      await plain.stop();
    }
  });
});

describe('uploads', () => {
  const KIB = 1024;
  const { s, who } = useService({ maxObjectBytes: 64 * KIB, userQuotaBytes: 160 * KIB, maxUploadsPerUser: 1, maxUploads: 2 }, [
    '13600000301',
    '13600000302',
    '13600000303',
  ]);
  const A = () => who['13600000301']!;

  /** An upload whose body is sent in part and then held; `finish` sends the rest. */
  function stalled(w: Who, path: string, size: number): Promise<{ status: () => Promise<number>; finish(): void }> {
    return new Promise((ok) => {
      const sock = connect(s().port, '127.0.0.1', () => {
        sock.write(
          `PUT ${obj(path)} HTTP/1.1\r\nHost: 127.0.0.1:${s().port}\r\nAuthorization: Bearer ${w.access}\r\n` +
            `Content-Type: application/octet-stream\r\nContent-Length: ${size}\r\nConnection: close\r\n\r\n`,
        );
        sock.write(Buffer.alloc(size / 2, 0x61));
        let got = '';
        const status = new Promise<number>((done) => {
          sock.on('data', (c) => (got += c.toString()));
          sock.on('close', () => done(Number(/^HTTP\/1\.1 (\d+)/.exec(got)?.[1] ?? 0)));
        });
        // the first half is on its way; give the service a moment to take it
        setTimeout(() => ok({ status: () => status, finish: () => sock.write(Buffer.alloc(size / 2, 0x62)) }), 50);
      });
    });
  }

  it('are streamed to disk, not held in memory', async () => {
    const up = await stalled(A(), `${A().uid}/big.bin`, 60 * KIB);
    const incoming = join(s().dir, 'incoming');
    await expect.poll(() => readdirSync(incoming).map((f) => statSync(join(incoming, f)).size)[0] ?? 0).toBe(30 * KIB);
    up.finish();
    expect(await up.status()).toBe(200);
    expect(readdirSync(incoming)).toEqual([]);
    expect((await get(s(), A(), `${A().uid}/big.bin`)).text.length).toBe(60 * KIB);
  });

  it('at one time are bounded, per user and in all', async () => {
    const B = who['13600000302']!;
    const C = who['13600000303']!;
    const first = await stalled(A(), `${A().uid}/one.bin`, 2 * KIB);
    const mine = await put(s(), A(), `${A().uid}/two.bin`, 'x', 'text/plain');
    expect(mine.status).toBe(429);
    const other = await stalled(B, `${B.uid}/one.bin`, 2 * KIB);
    expect((await put(s(), C, `${C.uid}/one.bin`, 'x', 'text/plain')).status).toBe(429);
    first.finish();
    other.finish();
    expect([await first.status(), await other.status()]).toEqual([200, 200]);
    expect((await put(s(), A(), `${A().uid}/two.bin`, 'x', 'text/plain')).status).toBe(200);
  });

  it('a file over the limit is refused with 413 (telling the limit), a folder over its quota with 507; what was there stays', async () => {
    const C = who['13600000303']!;
    const big = await put(s(), C, `${C.uid}/a.bin`, Buffer.alloc(65 * KIB));
    expect([big.status, big.json.error.code, big.json.error.maxBytes]).toEqual([413, 'PAYLOAD_TOO_LARGE', 64 * KIB]);
    expect((await put(s(), C, `${C.uid}/a.bin`, Buffer.alloc(60 * KIB, 0x61))).status).toBe(200);
    expect((await put(s(), C, `${C.uid}/b.bin`, Buffer.alloc(60 * KIB, 0x62))).status).toBe(200);
    const full = await put(s(), C, `${C.uid}/c.bin`, Buffer.alloc(60 * KIB, 0x63));
    expect(full.status).toBe(507);
    expect(full.json.error.code).toBe('QUOTA_EXCEEDED');
    // replacing a file frees what it held
    expect((await put(s(), C, `${C.uid}/b.bin`, Buffer.alloc(50 * KIB, 0x64))).status).toBe(200);
    expect((await get(s(), C, `${C.uid}/a.bin`)).text).toBe('a'.repeat(60 * KIB));
    expect((await get(s(), C, `${C.uid}/c.bin`)).status).toBe(404);
  });
});

describe('the ledger file', () => {
  const { s, who } = useService({ maxObjectBytes: 256 * 1024, userQuotaBytes: 4 * 1024 * 1024, accessTtlMs: 100 * DAY }, [
    '13600000401',
    '13600000402',
    '13600000403',
  ]);
  const O = () => who['13600000401']!;
  const M = () => who['13600000402']!;
  const path = () => `${O().uid}/ledger.json`;
  const versions = (w: Who) => s().api(`/api/storage/versions?bucket=ledger&path=${encodeURIComponent(path())}`, { token: w.access });

  beforeAll(async () => {
    team(s(), O(), M(), 'active');
    expect((await put(s(), O(), path(), ledgerDoc(1, ['可乐', '雪碧']))).status).toBe(200);
  });

  it.each([
    ['an empty text', ''],
    ['garbage', 'garbage \u0000\u0001'],
    ['the JSON value null', 'null'],
    ['a list', '[]'],
    ['an object without a header', JSON.stringify({ shops: [], products: [], sales: [] })],
    ['records that are not records', JSON.stringify({ meta: {}, shops: [], products: [1, 2], sales: [] })],
    ['a header that is not one', JSON.stringify({ meta: 'x', shops: [], products: [], sales: [] })],
    ["a member's blob of 200 KiB", 'x'.repeat(200 * 1024)],
  ])("refuses %s from a member, and the owner's ledger stays", async (_n, body) => {
    const r = await put(s(), M(), path(), body);
    expect(r.status).toBe(422);
    expect(r.json.error.code).toBe('NOT_A_LEDGER');
    expect(String(r.json.error.message)).toContain('已拒绝覆盖云端账本');
    expect(JSON.parse((await get(s(), O(), path())).text).products.map((p: { name: string }) => p.name)).toEqual(['可乐', '雪碧']);
  });

  it('keeps the last writes, one a day for thirty days, and the newest of every writer', async () => {
    const X = who['13600000403']!;
    const x = `${X.uid}/ledger.json`;
    let rev = 0;
    // forty days, two writes a day, then 25 writes on the last day
    for (let d = 0; d < 40; d++) {
      for (let i = 0; i < 2; i++) expect((await put(s(), X, x, ledgerDoc(++rev))).status).toBe(200);
      s().advance(DAY);
    }
    for (let i = 0; i < 25; i++) await put(s(), X, x, ledgerDoc(++rev));
    const list = (await s().api(`/api/storage/versions?bucket=ledger&path=${encodeURIComponent(x)}`, { token: X.access })).json.data;
    expect(list.current.rev).toBe(rev);
    const revs: number[] = list.versions.map((v: { rev: number }) => v.rev);
    // the 20 writes before the current one
    expect(revs.slice(0, 20)).toEqual(Array.from({ length: 20 }, (_, i) => rev - 1 - i));
    // then the newest write of each earlier day of the last thirty (rev 2d+2 is the second write of day d)
    const days = revs.slice(20);
    expect(days).toEqual(Array.from({ length: 30 }, (_, i) => 2 * (39 - i) + 2).filter((r) => r < rev - 20));
    expect(new Set(revs).size).toBe(revs.length);
  });

  it('the newest write of the owner stays however often a member writes after it', async () => {
    for (let i = 0; i < 30; i++) expect((await put(s(), M(), path(), ledgerDoc(100 + i, ['空']))).status).toBe(200);
    const list = (await versions(O())).json.data;
    expect(list.versions.some((v: { writer: string; rev: number }) => v.writer === O().uid && v.rev === 1)).toBe(true);
  });

  it("versions are the owner's to see and bring back", async () => {
    expect((await versions(M())).status).toBe(403);
    const restore = (w: Who, id: string) =>
      s().api('/api/storage/versions/restore', { body: { bucket: 'ledger', path: path(), id }, token: w.access });
    const mine = (await versions(O())).json.data.versions.find((v: { writer: string }) => v.writer === O().uid);
    expect((await restore(M(), mine.id)).status).toBe(403);
    expect((await restore(O(), 'ver_none')).status).toBe(404);
    const r = await restore(O(), mine.id);
    expect(r.status).toBe(200);
    expect(JSON.parse((await get(s(), M(), path())).text).products.map((p: { name: string }) => p.name)).toEqual(['可乐', '雪碧']);
    // what was there before the restore is a version in its turn
    const after = (await versions(O())).json.data;
    expect(after.current).toMatchObject({ writer: O().uid, rev: 1, records: 2 });
    expect(after.versions[0]).toMatchObject({ writer: M().uid, rev: 129 });
  });

  it('the versions give way to the quota, never the current ledger', async () => {
    const q = await startTestService({ userQuotaBytes: 40 * 1024 });
    try {
      await q.seed('13600000499');
      const w = { ...(await q.signIn('13600000499')), phone: '13600000499' };
      const p = `${w.uid}/ledger.json`;
      const big = (rev: number) =>
        JSON.stringify({ meta: { rev }, shops: [], products: [{ id: 'p', u: rev, pad: 'x'.repeat(9000) }], sales: [] });
      for (let rev = 1; rev <= 10; rev++) expect((await put(q, w, p, big(rev))).status).toBe(200);
      const list = (await q.api(`/api/storage/versions?bucket=ledger&path=${p}`, { token: w.access })).json.data;
      expect(list.current.rev).toBe(10);
      expect(list.versions.map((v: { rev: number }) => v.rev)).toEqual([9, 8, 7]);
      expect(readdirSync(join(q.dir, 'versions')).length).toBe(3);
    } finally {
      await q.stop();
    }
  });
});
