// Two phones of one account share `<uid>/notif_state.json` on the local cloud service: what one
// notified the other does not notify again, and the event watermarks never go back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, TEST_PASSWORD, type TestService } from '../../server/testkit';
import { db, stampU } from '../ledger';
import { freshLedger, type LedgerKit } from '../ledger/testkit';
import type { CloudApp } from '../platform/cloud';
import { createLocalApp } from '../platform/localcloud';
import { MemoryStorage, useStorage } from '../platform/kv';
import { installFakePhoneBridge, removeFakePhoneBridge, type FakeBridgeHandle } from '../platform/test-phonebridge';
import { installReminderPorts, resetReminderPorts } from './ports';
import { readLocalState, writeLocalState, type NotifState } from './notifstate';
import { SysNotif } from './sysnotif';

const PHONE = '13100000501';
let s: TestService;
let uid = '';

interface Device {
  local: MemoryStorage;
  app: CloudApp;
}
let a: Device;
let b: Device;
let bridge: FakeBridgeHandle;
let kit: LedgerKit;

async function device(): Promise<Device> {
  const app = createLocalApp({ baseUrl: s.url }, { env: 'local' }) as unknown as CloudApp;
  const r = await app.auth().signInWithPhoneCodeOrPassword({ phoneNumber: PHONE, password: TEST_PASSWORD });
  uid = r.user!.id;
  return { local: new MemoryStorage(), app };
}

/** One run on a device: its own local storage and its own session's bucket. */
async function runOn(d: Device): Promise<string[]> {
  useStorage(d.local, new MemoryStorage());
  installReminderPorts({
    isCloud: () => true,
    myUid: () => uid,
    loginPhone: () => PHONE,
    bucket: (cb) => cb(d.app.storage.from('ledger')),
  });
  const before = bridge.notices.length;
  expect(await new Promise((ok) => SysNotif.run(ok))).toBe(true);
  await new Promise((ok) => setTimeout(ok, 0));
  return bridge.notices.slice(before).map((n) => n.title);
}

async function cloudState(): Promise<NotifState> {
  const r = await a.app.storage.from('ledger').download(uid + '/notif_state.json', { cacheNonce: String(Date.now()) });
  return JSON.parse(await (r.data as Blob).text()) as NotifState;
}

beforeAll(async () => {
  s = await startTestService();
  await s.seed(PHONE);
  a = await device();
  b = await device();
  kit = freshLedger();
  bridge = installFakePhoneBridge();
});
afterAll(async () => {
  removeFakePhoneBridge();
  resetReminderPorts();
  await s.stop();
});

describe('two phones of one account', () => {
  it('a condition notified on one is not notified again on the other', async () => {
    expect(await runOn(a)).toEqual([]); // the baseline
    const cola = kit.plain('可乐', { [kit.wh]: 1 }, { alertMin: 3 });
    expect(await runOn(a)).toEqual(['低库存预警']);
    expect((await cloudState()).snap.keys).toEqual({ ['low-' + cola.id]: 1 });
    expect(await runOn(b)).toEqual([]);
    expect(readLocalState()!.snap.keys).toEqual({ ['low-' + cola.id]: 1 });
  });

  it('watermarks never go back, whichever copy is newer', async () => {
    const t1 = Date.now();
    db.sales.push(stampU({ id: 's1', no: 'XS-1', total: 9, createdAt: t1, byUid: 'u_member' }) as never);
    expect(await runOn(a)).toEqual(['新销售单 XS-1']);
    expect((await cloudState()).wm.sale).toBe(t1);
    // phone b holds an older copy with a later watermark (a sale it saw that a never did)
    useStorage(b.local, new MemoryStorage());
    const old = readLocalState()!;
    writeLocalState({ ...old, t: 1, wm: { ...old.wm, sale: t1 + 5000 } });
    expect(await runOn(b)).toEqual([]);
    const cloud = await cloudState();
    expect(cloud.wm.sale).toBe(t1 + 5000);
    expect(Object.keys(cloud.snap.keys)).toHaveLength(1);
    expect(await runOn(a)).toEqual([]);
    expect((await cloudState()).wm.sale).toBe(t1 + 5000);
  });
});
