// The change log through the page's own client and the local service: the owner's first upload
// is the ledger file, a member's sale goes as one change file into the owner's folder, the owner
// takes it in with a look at the head, and a look that finds nothing new is answered without a
// body; a member's device writes a snapshot and removes the change files it folded in, every
// write of it taken by the service's rules of the log. Each device's requests are counted at its
// fetch.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestService, TEST_PASSWORD, type TestService } from '../../../server/testkit';
import { createLocalApp, type LocalApp } from './index';
import { makeDevice, type Device } from '../../sync/testkit';
import type { SyncResult } from '../../sync/state';
import { compact } from '../../sync/snapshot';
import { logRun } from '../../sync/logpass';
import { changePath, headPath, parseHead } from '../../sync/changelog';
import { deleteObject } from '../../../server/store';

let s: TestService;
const OWNER = '13200000401';
const MEMBER = '13200000402';

interface Counted {
  app: LocalApp;
  uid: string;
  calls: { method: string; path: string; status: number; bytes: number }[];
}

async function signedIn(phone: string): Promise<Counted> {
  const calls: Counted['calls'] = [];
  const counting: typeof fetch = async (input, init) => {
    const res = await fetch(input, init);
    const url = new URL(String(input));
    if (url.pathname.includes('/api/storage/')) {
      const len = Number(res.headers.get('content-length') ?? 0);
      calls.push({ method: init?.method ?? 'GET', path: url.searchParams.get('path') ?? '', status: res.status, bytes: len });
    }
    return res;
  };
  const app = createLocalApp({ baseUrl: s.url, fetch: counting }, { env: 'local' });
  const d = await app.auth().signInWithPhoneCodeOrPassword({ phoneNumber: phone, password: TEST_PASSWORD });
  return { app, uid: d.user!.id, calls };
}

const flush = (d: Device) => new Promise<SyncResult>((ok) => d.sync.flush(ok));
const text = async (x: Counted, path: string) => {
  const r = await x.app.storage.from('ledger').download(path);
  return r.data ? await (r.data as Blob).text() : null;
};
const push = (d: Device) => new Promise<SyncResult | undefined>((ok) => d.sync.push(ok));
const look = (d: Device) => new Promise<SyncResult | undefined>((ok) => d.sync.pull(ok));

beforeAll(async () => {
  s = await startTestService();
  await s.seed(OWNER);
  await s.seed(MEMBER);
});
afterAll(() => s.stop());

describe('the change log on the local service', () => {
  it("carries a member's sale to the owner in one change file, and a look at nothing new costs no body", async () => {
    const o = await signedIn(OWNER);
    const m = await signedIn(MEMBER);
    s.ctx.sql.run(`insert into zrv_teams(owner_uid, member_uid, owner_phone, member_phone, status) values (?, ?, ?, ?, 'active')`, [
      o.uid,
      m.uid,
      OWNER,
      MEMBER,
    ]);
    const bucketOf = (x: Counted) => x.app.storage.from('ledger');
    const owner = makeDevice({ name: 'owner-phone', uid: o.uid, phone: OWNER, bucket: bucketOf(o), quiet: true, mode: 'log' });
    const member = makeDevice({
      name: 'member-phone',
      uid: m.uid,
      ownerUid: o.uid,
      phone: MEMBER,
      bucket: bucketOf(m),
      quiet: true,
      mode: 'log',
    });
    owner.add('products', { id: 'p1', name: '可乐', stock: 10 });
    expect((await flush(owner)).ok).toBe(true);
    expect((await flush(member)).ok).toBe(true);
    expect(member.find('products', 'p1')?.name).toBe('可乐');

    member.add('sales', { id: 's1', no: 'XS1', total: 3 });
    m.calls.length = 0;
    expect((await push(member))?.ok).toBe(true);
    expect(m.calls.map((c) => [c.method, c.path.replace(o.uid, 'own'), c.status])).toEqual([
      ['PUT', 'own/ledger.changes/2.json', 200],
      ['PUT', 'own/ledger.changes/head.json', 200],
    ]);

    o.calls.length = 0;
    expect((await look(owner))?.ok).toBe(true);
    expect(owner.find('sales', 's1')?.no).toBe('XS1');
    expect(o.calls.map((c) => [c.method, c.path.replace(o.uid, 'own'), c.status])).toEqual([
      ['GET', 'own/ledger.changes/head.json', 200],
      ['GET', 'own/ledger.changes/2.json', 200],
      // and now and then a look past the head, which costs no body either ("still missing")
      ['HEAD', 'own/ledger.changes/3.json', 304],
    ]);
    o.calls.length = 0;
    expect((await look(owner))?.ok).toBe(true);
    expect(o.calls.map((c) => [c.method, c.status, c.bytes])).toEqual([['GET', 304, 0]]);
    // a member's look past the head is answered alike
    m.calls.length = 0;
    member.sync._core.s.log.probedAt = 0;
    expect((await look(member))?.ok).toBe(true);
    expect(m.calls.map((c) => [c.method, c.path.replace(o.uid, 'own'), c.status, c.bytes])).toEqual([
      ['GET', 'own/ledger.changes/head.json', 304, 0],
      ['HEAD', 'own/ledger.changes/3.json', 304, 0],
    ]);
  });

  it("takes a member's snapshot and removes only the change files it folded in", async () => {
    const o = await signedIn(OWNER);
    const m = await signedIn(MEMBER);
    const bucketOf = (x: Counted) => x.app.storage.from('ledger');
    const member = makeDevice({
      name: 'member-desk',
      uid: m.uid,
      ownerUid: o.uid,
      phone: MEMBER,
      bucket: bucketOf(m),
      quiet: true,
      mode: 'log',
    });
    expect((await flush(member)).ok).toBe(true);
    const c = member.sync._core;
    // a snapshot after three pending changes, keeping two change files below it
    c.s.log.rules = { ...c.s.log.rules, maxChanges: 3, keepBelow: 2, idleMs: 0 };
    for (let i = 1; i <= 6; i++) {
      member.add('sales', { id: `ms${i}`, no: `XS-M${i}`, total: i });
      expect((await push(member))?.ok).toBe(true);
    }
    const before = parseHead((await text(m, headPath(o.uid)))!)!;
    expect(await compact(c, o.uid, bucketOf(m), logRun)).toBe(true);
    const snap = JSON.parse((await text(m, `${o.uid}/ledger.json`))!) as { meta: { chg: number } };
    const after = parseHead((await text(m, headPath(o.uid)))!)!;
    expect([snap.meta.chg, after.snap, after.n]).toEqual([before.n, before.n, before.n]);
    expect(after.from).toBe(before.n - 1);
    // the files below the lowest kept number go, the others stay
    await vi.waitFor(async () => expect(await text(m, changePath(o.uid, after.from - 1))).toBeNull());
    for (let n = after.from; n <= after.n; n++) expect(await text(m, changePath(o.uid, n))).not.toBeNull();
    // a new device reads the snapshot, then the kept changes after it
    const fresh = makeDevice({ name: 'owner-pad', uid: o.uid, phone: OWNER, bucket: bucketOf(o), quiet: true, mode: 'log' });
    expect((await flush(fresh)).ok).toBe(true);
    expect(fresh.list('sales').filter((r) => String(r.id).startsWith('ms')).length).toBe(6);
  });

  it('a service put back to an older copy of its log: the devices that read past it take the log in again, and nothing is lost', async () => {
    const PHONE = '13200000403';
    await s.seed(PHONE);
    const [a, b] = [await signedIn(PHONE), await signedIn(PHONE)];
    const dev = (name: string, x: Counted) =>
      makeDevice({ name, uid: x.uid, phone: PHONE, bucket: x.app.storage.from('ledger'), quiet: true, mode: 'log' });
    const phone = dev('own-phone', a);
    const desk = dev('own-desk', b);
    phone.add('products', { id: 'p1', name: '可乐' });
    expect((await flush(phone)).ok).toBe(true);
    expect((await flush(desk)).ok).toBe(true);
    phone.add('sales', { id: 's1', no: 'XS1', total: 1 });
    expect((await push(phone))?.ok).toBe(true);
    expect((await look(desk))?.ok).toBe(true);
    const top = parseHead((await text(a, headPath(a.uid)))!)!.n;
    const head = (await text(a, headPath(a.uid)))!;
    phone.add('sales', { id: 's2', no: 'XS2', total: 2 });
    expect((await push(phone))?.ok).toBe(true);
    desk.add('sales', { id: 's3', no: 'XS3', total: 3 });
    expect((await push(desk))?.ok).toBe(true);
    expect((await look(phone))?.ok).toBe(true);
    // the service comes back from a copy of before the last two change files: they, its count of them and the head as it is go
    for (const n of [top + 1, top + 2])
      deleteObject(s.ctx, { bucket: 'ledger', folder: a.uid, name: `ledger.changes/${n}.json`, path: changePath(a.uid, n) });
    s.ctx.sql.run('update change_logs set top = ? where folder = ?', [top, a.uid]);
    expect((await a.app.storage.from('ledger').upload(headPath(a.uid), head, { upsert: true })).error).toBeNull();
    phone.add('sales', { id: 's4', no: 'XS4', total: 4 });
    expect((await push(phone))?.ok).toBe(true);
    expect((await look(desk))?.ok).toBe(true);
    for (let round = 0; round < 2; round++) for (const d of [phone, desk]) expect((await flush(d)).ok).toBe(true);
    const sales = (d: Device) =>
      d
        .list('sales')
        .map((r) => String(r.id))
        .sort();
    for (const d of [phone, desk]) expect(sales(d)).toEqual(['s1', 's2', 's3', 's4']);
    // and the cloud holds them: a new device reads them all
    const pad = dev('own-pad', a);
    expect((await flush(pad)).ok).toBe(true);
    expect(sales(pad)).toEqual(['s1', 's2', 's3', 's4']);
  });
});
