// Nothing lost from the cloud copy: a member's faulty client writes over the owner's ledger,
// the owner brings back the version before it through the page's own client, and the two
// devices, each with the sync engine on its own cloud app, end with the same ledger.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, TEST_PASSWORD, type TestService } from '../../../server/testkit';
import { createLocalApp, type LocalApp } from './index';
import { makeDevice, type Device } from '../../sync/testkit';
import type { SyncResult } from '../../sync/state';

let s: TestService;
const OWNER = '13200000301';
const MEMBER = '13200000302';

async function signedIn(phone: string): Promise<{ app: LocalApp; uid: string }> {
  const app = createLocalApp({ baseUrl: s.url }, { env: 'local' });
  const d = await app.auth().signInWithPhoneCodeOrPassword({ phoneNumber: phone, password: TEST_PASSWORD });
  return { app, uid: d.user!.id };
}

const flush = (d: Device) => new Promise<SyncResult>((ok) => d.sync.flush(ok));
const names = (d: Device) =>
  d
    .list('products')
    .filter((p) => !p._del)
    .map((p) => p.name)
    .sort();

beforeAll(async () => {
  s = await startTestService();
  await s.seed(OWNER);
  await s.seed(MEMBER);
});
afterAll(() => s.stop());

describe('a ledger overwritten in the cloud', () => {
  it('is brought back by its owner, and both devices converge on it', async () => {
    const o = await signedIn(OWNER);
    const m = await signedIn(MEMBER);
    s.ctx.sql.run(`insert into zrv_teams(owner_uid, member_uid, owner_phone, member_phone, status) values (?, ?, ?, ?, 'active')`, [
      o.uid,
      m.uid,
      OWNER,
      MEMBER,
    ]);
    const path = `${o.uid}/ledger.json`;
    const bucketOf = (x: { app: LocalApp }) => x.app.storage.from('ledger');
    const owner = makeDevice({ name: 'owner-phone', uid: o.uid, phone: OWNER, bucket: bucketOf(o), quiet: true });
    const member = makeDevice({ name: 'member-phone', uid: m.uid, ownerUid: o.uid, phone: MEMBER, bucket: bucketOf(m), quiet: true });

    owner.add('products', { id: 'p1', name: '可乐' });
    owner.add('products', { id: 'p2', name: '雪碧' });
    expect((await flush(owner)).ok).toBe(true);
    expect((await flush(member)).ok).toBe(true);
    expect(names(member)).toEqual(['可乐', '雪碧']);

    // the member's faulty client: garbage is refused outright ...
    const garbage = await bucketOf(m).upload(path, '\u0000garbage', { contentType: 'application/json', upsert: true });
    expect(garbage.error).toMatchObject({ code: 'NOT_A_LEDGER', status: 422 });
    // ... but a well-formed file that deletes every record for good is a ledger, and is taken
    const wiped = JSON.stringify({
      meta: { rev: 99 },
      shops: [],
      products: ['p1', 'p2'].map((id) => ({ id, u: 9e15, _del: 1, delU: 9e15 })),
      sales: [],
    });
    expect((await bucketOf(m).upload(path, wiped, { contentType: 'application/json', upsert: true })).error).toBeNull();

    // the owner sees who wrote what, and brings back his own last write
    const listed = await bucketOf(o).listVersions!(path);
    expect(listed.error).toBeNull();
    expect(listed.data!.current).toMatchObject({ writer: m.uid, records: 0 });
    const before = listed.data!.versions.find((v) => v.writer === o.uid && v.records === 2);
    expect(before).toBeDefined();
    expect((await bucketOf(m).listVersions!(path)).error).toMatchObject({ status: 403 });
    const back = await bucketOf(o).restoreVersion!(path, before!.id);
    expect(back.error).toBeNull();

    expect((await flush(member)).ok).toBe(true);
    expect((await flush(owner)).ok).toBe(true);
    expect((await flush(member)).ok).toBe(true);
    expect(names(owner)).toEqual(['可乐', '雪碧']);
    expect(names(member)).toEqual(['可乐', '雪碧']);
    const cloud = JSON.parse(await (await bucketOf(o).download(path, { cacheNonce: '1' })).data!.text());
    expect(
      cloud.products
        .filter((p: { _del?: number }) => !p._del)
        .map((p: { name: string }) => p.name)
        .sort(),
    ).toEqual(['可乐', '雪碧']);
  });
});
