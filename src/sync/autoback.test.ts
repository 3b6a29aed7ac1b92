// @vitest-environment happy-dom
// The safety pack with a fake phone plugin: when dumps write, that they are serialised, what a
// member's pack holds (and that the live ledger keeps its values), and the start-up offer: only
// on an empty ledger, only for the current owner's unmasked pack, 取消 keeping the ledger empty
// and 确定 restoring it; without the plugin no pack and no offer.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { db, ensureDefaults, onLedgerSaved, persist, store } from '../ledger';
import { freshLedger } from '../ledger/testkit';
import { initDispatch } from '../dispatch';
import { installFakeFileExport, removeFakeFileExport, type FakeFileHandle } from '../platform/test-fileexport';
import { installShellActions } from '../shell';
import { mountSkeleton } from '../shell/test-skeleton';
import { AutoBack, AUTOBACKUP_NAME } from './autoback';
import { installBackupPorts } from './ports';

let fe: FakeFileHandle | null;
let seeCost = true;
let owner = 'u_owner';

beforeAll(() => {
  initDispatch();
  installShellActions();
});

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(new Date(2026, 6, 9, 10, 0));
  mountSkeleton();
  freshLedger();
  onLedgerSaved('safetyPack', () => AutoBack.runAutoDump());
  seeCost = true;
  owner = 'u_owner';
  installBackupPorts({
    isOwner: () => seeCost,
    accountPhone: () => '13800000000',
    ledgerOwnerUid: () => owner,
    canSeeCost: () => seeCost,
    canSeeProfit: () => seeCost,
  });
  AutoBack._resetForTest();
  fe = installFakeFileExport();
});

afterEach(() => {
  removeFakeFileExport();
  vi.useRealTimers();
});

const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const saves = () => (fe?.calls ?? []).filter((c) => c.startsWith('save:')).length;
const pack = () => JSON.parse(Buffer.from(fe!.files[AUTOBACKUP_NAME]!, 'base64').toString('utf8'));
const toast = () => document.getElementById('toast')?.textContent ?? '';

function goods(): void {
  db.products.push({ id: 'p1', name: '可乐', price: 3, costPrice: 1.8, u: 10 } as never);
  db.sales.push({ id: 's1', total: 6, cost: 3.6, profit: 2.4, items: [{ pid: 'p1', qty: 2, price: 3, costPrice: 1.8 }], u: 11 } as never);
  db.purchases.push({ id: 'g1', total: 18, items: [{ pid: 'p1', qty: 10, price: 1.8, costPrice: 1.8 }], u: 12 } as never);
  // the cost a return's and an exchange's goods moved at
  db.refunds.push({ id: 'r1', total: 3, items: [{ pid: 'p1', qty: 1, price: 3, costPrice: 1.8 }], u: 13 } as never);
  db.exchanges.push({
    id: 'x1',
    inItems: [{ pid: 'p1', qty: 1, price: 3, costPrice: 1.8 }],
    outItems: [{ pid: 'p1', qty: 1, price: 3, costPrice: 1.8 }],
    u: 14,
  } as never);
}

describe('the safety pack dump', () => {
  it('after saves writes at most once a minute; the back key and page hide write at once', async () => {
    goods();
    persist();
    await run(0);
    expect(saves()).toBe(1);
    await run(10_000);
    persist();
    await run(0);
    expect(saves()).toBe(1);
    await run(51_000);
    persist(); // 61 s after the dump
    await run(0);
    expect(saves()).toBe(2);
    await run(1_000);
    AutoBack.runAutoDump(true);
    await run(0);
    expect(saves()).toBe(3);
    expect(toast()).toBe(''); // silent
  });

  it('is serialised: requests during a write give one later write of the newest ledger', async () => {
    fe!.script.saveMs = 500;
    goods();
    AutoBack.runAutoDump(true);
    db.products[0]!.name = '可乐 2';
    AutoBack.runAutoDump(true);
    db.products[0]!.name = '可乐 3';
    AutoBack.runAutoDump(true);
    await run(499);
    expect(saves()).toBe(1);
    await run(1);
    expect(saves()).toBe(2);
    await run(500);
    expect(saves()).toBe(2);
    expect(pack().db.products[0].name).toBe('可乐 3');
  });

  it('an empty ledger (a device that has not pulled yet) never writes a pack over the one there is', async () => {
    goods();
    AutoBack.runAutoDump(true);
    await run(0);
    expect(pack().db.products).toHaveLength(1);
    // a new start on a phone whose ledger is still empty: the end of start-up forces a dump
    freshLedger();
    ensureDefaults();
    AutoBack.runAutoDump(true);
    persist();
    await run(120_000);
    AutoBack.runAutoDump(true);
    await run(0);
    expect(saves()).toBe(1);
    expect(pack().db.products).toHaveLength(1);
  });

  it('a refused write changes nothing, makes no download, and the next ordinary dump tries again', async () => {
    goods();
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click');
    fe!.script.refuseSave = true;
    AutoBack.runAutoDump();
    await run(0);
    expect(AutoBack.lastAutoDumpAt).toBe(0);
    fe!.script.refuseSave = false;
    AutoBack.runAutoDump();
    await run(0);
    expect(saves()).toBe(2);
    expect(Object.keys(fe!.files)).toEqual([AUTOBACKUP_NAME]);
    expect(click).not.toHaveBeenCalled();
  });

  it('the owner\'s pack holds the real values; a member\'s "***" for costs and purchase prices, the live ledger untouched', async () => {
    goods();
    AutoBack.runAutoDump(true);
    await run(0);
    expect(pack().meta).toMatchObject({ owner: 'u_owner', masked: false, phone: '13800000000' });
    expect(pack().db.products[0].costPrice).toBe(1.8);
    seeCost = false;
    persist();
    AutoBack.runAutoDump(true);
    await run(0);
    const m = pack();
    expect(m.meta.masked).toBe(true);
    expect(m.db.products[0].costPrice).toBe('***');
    expect(m.db.sales[0]).toMatchObject({ cost: '***', profit: '***', total: 6 });
    expect(m.db.sales[0].items[0]).toMatchObject({ costPrice: '***', price: 3 });
    expect(m.db.purchases[0].items[0]).toMatchObject({ price: '***', costPrice: '***', qty: 10 });
    expect(m.db.refunds[0].items[0]).toMatchObject({ price: 3, costPrice: '***' });
    expect([m.db.exchanges[0].inItems[0].costPrice, m.db.exchanges[0].outItems[0].costPrice]).toEqual(['***', '***']);
    expect(db.products[0]!.costPrice).toBe(1.8);
    expect(store.load()?.products[0]?.costPrice).toBe(1.8);
  });

  it('without the plugin writes nothing', async () => {
    removeFakeFileExport();
    fe = null;
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click');
    AutoBack.runAutoDump(true);
    await run(0);
    expect(click).not.toHaveBeenCalled();
  });
});

describe('the start-up offer', () => {
  async function dumpOf(fill: () => void, opts: { owner?: string; masked?: boolean; noOwner?: boolean } = {}): Promise<string> {
    freshLedger();
    fill();
    seeCost = !opts.masked;
    owner = opts.owner ?? 'u_owner';
    const text = AutoBack.dumpPlainJson()!;
    const o = JSON.parse(text);
    if (opts.noOwner) delete o.meta.owner;
    freshLedger();
    ensureDefaults();
    seeCost = true;
    owner = 'u_owner';
    return JSON.stringify(o);
  }
  const offer = async (text: string | null): Promise<{ restored: boolean | null; asked: string }> => {
    fe = installFakeFileExport(text == null ? {} : { files: { [AUTOBACKUP_NAME]: Buffer.from(text).toString('base64') } });
    let restored: boolean | null = null;
    AutoBack.tryRestoreFromBackup((r) => (restored = r));
    await run(0);
    return { restored, asked: document.querySelector('#modalRoot3 .cf-msg')?.textContent ?? '' };
  };

  it.each<[string, () => Promise<string | null>]>([
    ['no pack', async () => null],
    ['a broken pack', async () => '{nope'],
    ['a pack without db', async () => '{"meta":{}}'],
    ["another owner's pack", () => dumpOf(goods, { owner: 'u_other' })],
    ["a member device's masked pack", () => dumpOf(goods, { masked: true })],
    [
      'an older pack of another phone',
      async () => JSON.stringify({ meta: { phone: '13900000000', ver: '1' }, db: { products: [{ id: 'x' }] } }),
    ],
  ])('makes none for %s', async (_n, make) => {
    const r = await offer(await make());
    expect(r).toEqual({ restored: false, asked: '' });
  });

  it('makes none when the ledger holds only bookkeeping records, nor without the plugin', async () => {
    const text = await dumpOf(goods);
    db.expenses.push({ id: 'e1', amount: 5, u: 1 } as never);
    expect(await offer(text)).toEqual({ restored: false, asked: '' });
    db.expenses.length = 0;
    removeFakeFileExport();
    let restored: boolean | null = null;
    AutoBack.tryRestoreFromBackup((r) => (restored = r));
    await run(0);
    expect(restored).toBe(false);
  });

  it('取消 keeps the empty ledger and the offer comes again; 确定 restores the pack, naming its own shop', async () => {
    const text = await dumpOf(() => {
      goods();
      db.brand = { ...(db.brand as object), name: '老王小店', u: 5 } as never;
    });
    let r = await offer(text);
    expect(r.restored).toBeNull();
    expect(r.asked).toMatch(
      /^检测到本机数据兜底包（老王小店 v[^ ]+ · 2026-07-09 10:00）。卸载\/重装后旧数据仍保留在「下载\/Zorvia」目录。是否立即恢复？$/,
    );
    document.querySelector<HTMLElement>('#modalRoot3 [data-act="confirm-no"]')!.click();
    await run(0);
    expect(AutoBack.isEmpty()).toBe(true);
    r = await offer(text);
    expect(r.asked).toContain('检测到本机数据兜底包');
    let restored: boolean | null = null;
    AutoBack.tryRestoreFromBackup((v) => (restored = v));
    await run(0);
    document.querySelector<HTMLElement>('#modalRoot3 [data-act="confirm-yes"]')!.click();
    await run(0);
    expect(restored).toBe(true);
    expect(toast()).toBe('已恢复兜底包数据');
    expect(db.products.map((p) => p.name)).toEqual(['可乐']);
    expect(db.products[0]!.u).toBe(10); // the pack keeps its stamps: the first sync merges them
    expect(store.load()?.products).toHaveLength(1);
  });

  it('an older pack without owner is offered to the phone that wrote it', async () => {
    const r = await offer(await dumpOf(goods, { noOwner: true }));
    expect(r.asked).toContain('检测到本机数据兜底包');
  });
});
