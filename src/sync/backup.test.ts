// @vitest-environment happy-dom
// The encrypted backup through its actions: the export's refusals and its file, the restore of an
// export (and of a committed version 1 file, and of a safety pack) on a fresh device, every refusal
// with the ledger unchanged, the question before a ledger with data is overwritten, and a save
// that is refused or fails putting the previous ledger and sync state back.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SYNC_KEY, db, ledgerWritesSettled, memoryLedgerDb, persist, readStoredLedger, stampU, store, type Ledger } from '../ledger';
import { freshLedger } from '../ledger/testkit';
import { kv } from '../platform/kv';
import { initDispatch } from '../dispatch';
import { installShellActions } from '../shell';
import { mountSkeleton } from '../shell/test-skeleton';
import { installSync, installSyncHooks, resetSyncHooks, Sync } from './index';
import { installBackupPorts } from './ports';
import { newState } from './state';

const V1 = readFileSync(join(__dirname, 'fixtures', 'v1.zrv'), 'utf8');
const PWD = 'secret-7';

let owner = true;
let cloud = false;
let downloads: { name: string; blob: Blob }[];

beforeAll(() => {
  initDispatch();
  installShellActions();
  installSync();
});

beforeEach(() => {
  mountSkeleton();
  freshLedger();
  resetSyncHooks();
  Sync._core.s = newState('whole');
  owner = true;
  cloud = false;
  installSyncHooks({ isCloud: () => cloud, authUid: () => 'u_me', accountKey: () => '13800000000' });
  installBackupPorts({
    isOwner: () => owner,
    accountPhone: () => '13800000000',
    ledgerOwnerUid: () => 'u_me',
    canSeeCost: () => true,
    canSeeProfit: () => true,
  });
  downloads = [];
  let blob: Blob | null = null;
  vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
    blob = b as Blob;
    return 'blob:x';
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push({ name: this.download, blob: blob! });
  });
});

const toast = () => document.getElementById('toast')?.textContent ?? '';
const overlay = () => document.querySelector('#modalRoot2 .modal');
const act = (name: string) => {
  const b = document.createElement('button');
  b.setAttribute('data-act', name);
  document.body.appendChild(b);
  b.click();
  b.remove();
};
const fill = (id: string, v: string) => ((document.getElementById(id) as HTMLInputElement).value = v);
/** Waits until the toast says something (the cipher runs for a while). */
async function said(): Promise<string> {
  await vi.waitFor(() => expect(toast()).not.toBe(''), { timeout: 10_000 });
  return toast();
}
const clearToast = () => (document.getElementById('toast')!.textContent = '');

function seed(): void {
  db.products.push(
    { id: 'p1', name: '可乐', price: 3, costPrice: 1.8, u: 10 } as never,
    { id: 'p2', name: '雪碧', price: 3, costPrice: 1.7, u: 11 } as never,
  );
  db.sales.push({
    id: 's1',
    no: 'XS1',
    total: 6,
    cost: 3.6,
    profit: 2.4,
    items: [{ pid: 'p1', qty: 2, price: 3, costPrice: 1.8 }],
    u: 12,
  } as never);
}

async function exportFile(pwd = PWD, pwd2 = pwd): Promise<string> {
  act('export');
  fill('ex_pwd', pwd);
  fill('ex_pwd2', pwd2);
  clearToast();
  act('export-do');
  await said();
  return downloads.length ? await downloads.at(-1)!.blob.text() : '';
}

async function importText(text: string | null, pwd = ''): Promise<string> {
  act('import');
  const input = document.getElementById('im_file') as HTMLInputElement;
  Object.defineProperty(input, 'files', { value: text == null ? [] : [new File([text], 'b.zrv')] });
  fill('im_pwd', pwd);
  clearToast();
  act('import-do');
  return said();
}

describe('the encrypted export', () => {
  it.each([
    ['a 5-character password', '12345', '12345', '密码至少 6 位'],
    ['two passwords that differ', '123456', '1234567', '两次密码不一致'],
  ])('refuses %s and keeps the dialog', async (_n, a, b, msg) => {
    expect(await exportFile(a, b)).toBe('');
    expect(toast()).toBe(msg);
    expect(overlay()).not.toBeNull();
  });

  it('downloads Zorvia备份_YYYYMMDD.zrv, version 2, fresh salt, iv and data each time', async () => {
    seed();
    const first = await exportFile('123456');
    expect(toast()).toBe('已导出加密备份');
    expect(overlay()).toBeNull();
    const d = new Date();
    const ymd = String(d.getFullYear()) + String(d.getMonth() + 1).padStart(2, '0') + String(d.getDate()).padStart(2, '0');
    expect(downloads[0]!.name).toBe('Zorvia备份_' + ymd + '.zrv');
    expect(downloads[0]!.blob.type).toBe('application/json');
    const a = JSON.parse(first);
    expect(Object.keys(a)).toEqual(['meta', 'backup']);
    expect(a.meta).toMatchObject({ phone: '13800000000', app: 'Zorvia' });
    expect(a.backup).toMatchObject({ v: 2, alg: 'AESGCM', kdf: 'PBKDF2-SHA256', iter: 600000 });
    const b = JSON.parse(await exportFile('123456'));
    for (const k of ['salt', 'iv', 'data']) expect(b.backup[k]).not.toBe(a.backup[k]);
  });

  it('a member is refused even when the action is fired', async () => {
    owner = false;
    for (const a of ['export', 'import', 'export-do', 'import-do']) {
      clearToast();
      act(a);
      expect(toast()).toBe('该功能由主账号控制，暂未对你开放');
      expect(overlay()).toBeNull();
    }
  });
});

describe('the restore', () => {
  it('restores an export on a fresh device of the same account and marks its records to win', async () => {
    seed();
    const file = await exportFile();
    freshLedger();
    cloud = true;
    expect(await importText(file, PWD)).toMatch(/^备份已恢复（2 商品 \/ 1 销售）· 已标记 \d+ 项为本机最新，将同步覆盖云端$/);
    expect(db.products.map((p) => p.name)).toEqual(['可乐', '雪碧']);
    expect(store.load()?.products).toHaveLength(2);
    expect(db.products[0]!.u).toBeGreaterThan(12);
    expect(Sync._core.s.timer).not.toBeNull();
    expect(overlay()).toBeNull();
  });

  it('opens a committed version 1 file (no iteration count)', async () => {
    expect(await importText(V1, 'old-pass-1')).toBe('备份已恢复（2 商品 / 1 销售）');
    expect(db.products.map((p) => p.name)).toEqual(['旧版可乐', '旧版雪碧']);
  });

  it.each([
    [
      'a safety pack, the typed password ignored',
      () => ({ meta: { app: '小店' }, db: { ver: 4, products: [{ id: 'p9', name: '兜底' }], sales: [] } }),
      'typed',
    ],
    ['a pack whose db is JSON text', () => ({ db: JSON.stringify({ ver: 4, products: [{ id: 'p9', name: '兜底' }], sales: [] }) }), ''],
  ])('restores %s', async (_n, pack, pwd) => {
    expect(await importText(JSON.stringify(pack()), pwd)).toBe('备份已恢复（1 商品 / 0 销售）');
    expect(db.products.map((p) => p.name)).toEqual(['兜底']);
  });

  const good = async () => JSON.parse(await exportFile());
  it.each<[string, () => Promise<string | null>, string, string?]>([
    ['no file', async () => null, '请选择备份文件'],
    ['a file that is not JSON', async () => '{oops', '文件解析失败'],
    ['null', async () => 'null', '不是有效的备份文件'],
    ['an object without db or backup', async () => '{"meta":{}}', '不是有效的备份文件'],
    ['a pack whose db is 5', async () => '{"db":5}', '不是有效的备份文件'],
    ['a pack whose db is "[]"', async () => '{"db":"[]"}', '不是有效的备份文件'],
    ['a pack whose db text is not JSON', async () => '{"db":"{no"}', '文件解析失败'],
    [
      "a member device's pack (flag)",
      async () => JSON.stringify({ meta: { masked: true }, db: { products: [] } }),
      '这是成员设备的兜底包（成本已隐藏），不能用于恢复',
    ],
    [
      "a member device's pack (masked cost)",
      async () => JSON.stringify({ db: { products: [{ id: 'p', costPrice: '***' }] } }),
      '这是成员设备的兜底包（成本已隐藏），不能用于恢复',
    ],
    ['an encrypted file without password', async () => JSON.stringify(await good()), '请输入备份密码'],
    ['a wrong password', async () => JSON.stringify(await good()), '解密失败：密码错误或文件损坏', 'wrong-pwd'],
    [
      'one base64 character of data changed',
      async () => {
        const f = await good();
        const d: string = f.backup.data;
        const i = 20;
        f.backup.data = d.slice(0, i) + (d[i] === 'A' ? 'B' : 'A') + d.slice(i + 1);
        return JSON.stringify(f);
      },
      '解密失败：密码错误或文件损坏',
      PWD,
    ],
    [
      'an iteration count under 100,000',
      async () => JSON.stringify({ backup: { ...(await good()).backup, iter: 99999 } }),
      '不是有效的备份文件',
      PWD,
    ],
    [
      'an iteration count over 5,000,000',
      async () => JSON.stringify({ backup: { ...(await good()).backup, iter: 5000001 } }),
      '不是有效的备份文件',
      PWD,
    ],
    [
      'a salt that is not base64',
      async () => JSON.stringify({ backup: { ...(await good()).backup, salt: 'no!base64' } }),
      '不是有效的备份文件',
      PWD,
    ],
  ])('refuses %s and changes nothing', async (_n, file, msg, pwd = '') => {
    const text = await file();
    seed();
    const before = JSON.stringify(db);
    const derive = vi.spyOn(globalThis.crypto.subtle, 'deriveKey');
    expect(await importText(text, pwd)).toBe(msg);
    if (msg === '不是有效的备份文件') expect(derive).not.toHaveBeenCalled();
    derive.mockRestore();
    expect(JSON.stringify(db)).toBe(before);
    expect(overlay()).not.toBeNull();
  });

  it('asks before it overwrites goods or sales; 取消 leaves everything', async () => {
    seed();
    const file = await exportFile();
    db.products.push({ id: 'p3', name: '新加的', u: 20 } as never);
    cloud = true;
    act('import');
    const input = document.getElementById('im_file') as HTMLInputElement;
    Object.defineProperty(input, 'files', { value: [new File([file], 'b.zrv')] });
    fill('im_pwd', PWD);
    act('import-do');
    await vi.waitFor(() => expect(document.querySelector('#modalRoot3 .cf-msg')).not.toBeNull(), { timeout: 10_000 });
    expect(document.querySelector('#modalRoot3 .cf-msg')!.innerHTML).toBe(
      '导入将用备份覆盖本机当前数据，并<b>以本机为准同步覆盖云端</b>那份，确定继续？',
    );
    act('confirm-no');
    await new Promise((r) => setTimeout(r, 0));
    expect(db.products).toHaveLength(3);
    expect(document.querySelector('#modalRoot3 .cf-msg')).toBeNull();
    act('import-do');
    await vi.waitFor(() => expect(document.querySelector('#modalRoot3 .cf-msg')).not.toBeNull(), { timeout: 10_000 });
    clearToast();
    act('confirm-yes');
    expect(await said()).toMatch(/^备份已恢复（2 商品 \/ 1 销售）/);
    expect(db.products).toHaveLength(2);
  });

  it.each(['refused', 'failed'] as const)('a save that is %s keeps the previous ledger and sync state, with no flush', async (why) => {
    const file = await exportFile(); // an empty ledger's backup
    seed();
    cloud = true;
    Sync._core.s.pushedU = 100; // the seeded records went out
    Sync._rebuildF();
    Sync.diffTouch(); // and sync has seen them (the seeded defaults got their stamps)
    kv.set(SYNC_KEY, '{"sales":["s1"]}');
    const prev: Ledger = db;
    const text = JSON.stringify(db);
    const save = vi.spyOn(store, 'save').mockReturnValue(why);
    // an empty backup onto a ledger with data asks nothing (the backup has none)
    expect(await importText(file, PWD)).toBe('恢复失败：本机数据未改动');
    save.mockRestore();
    expect(db).toBe(prev);
    expect(JSON.stringify(db)).toBe(text);
    expect(kv.get(SYNC_KEY)).toBe('{"sales":["s1"]}');
    expect(Sync._core.s.pushedU).toBe(100);
    expect(Sync._core.s.timer).toBeNull();
  });

  it('a write the ledger database fails keeps the previous ledger on disk, its stamps and the edit not yet sent', async () => {
    seed();
    const file = await exportFile();
    cloud = true;
    persist();
    await ledgerWritesSettled();
    Sync._rebuildF();
    Sync._core.s.pushedU = 12; // the seeded records went out
    Sync._savePushedU();
    // an edit the sync has not sent yet
    db.products.push(stampU({ id: 'p_new', name: '刚加的', price: 5 } as never));
    persist();
    await ledgerWritesSettled();
    const stamps = () => db.products.map((p) => [p.id, p.u]);
    const before = stamps();
    memoryLedgerDb()!.failWith = () => new Error('QuotaExceededError');
    const prev = db;
    act('import');
    const input = document.getElementById('im_file') as HTMLInputElement;
    Object.defineProperty(input, 'files', { value: [new File([file], 'b.zrv')] });
    fill('im_pwd', PWD);
    act('import-do');
    await vi.waitFor(() => expect(document.querySelector('#modalRoot3 .cf-msg')).not.toBeNull(), { timeout: 10_000 });
    clearToast();
    act('confirm-yes');
    expect(await said()).toBe('恢复失败：本机数据未改动');
    memoryLedgerDb()!.failWith = null;
    expect(db).toBe(prev);
    await ledgerWritesSettled();
    expect((await readStoredLedger())?.products.map((p) => p.name)).toEqual(['可乐', '雪碧', '刚加的']);
    // nothing of the previous ledger was restamped by the restore, nor is taken for an edit at the
    // next pass; the new goods wait to be sent
    Sync.diffTouch();
    expect(stamps().filter(([id]) => id !== 'p_new')).toEqual(before.filter(([id]) => id !== 'p_new'));
    expect(Sync.hasUnsent()).toBe(true);
    expect(Sync._dirtyIds('products')).toEqual(['p_new']);
    expect(Sync._core.s.timer).toBeNull();
  });
});
