import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { MemoryStorage, getJSON, kv, setJSON, useStorage } from '../../platform/kv';
import { db, emptyData, readStoredLedger, setDb, store, SYNC_KEY, SYNC_PUSHEDU_KEY, type Ledger } from '../../ledger';
import { Sync, installSyncHooks, resetSyncHooks } from '../../sync';
import { useAccountFacts } from '../session/facts';
import { CTX_CACHE_PREFIX, Ctx } from './ctx';
import { afterCloudAuth, applyCtxAfterTeamChange, installCtxDeps, reloadDbForCtx, resolveCtx } from './resolve';
import { Perm } from './perm';
import type { TeamResult } from '../team/service';
import { setCtx, useAccount } from './testkit';

const OWNER = 'u_owner';
const ME = 'u_me';
const LEDGER = 'zrv_data_v3_ledger_';

const cacheOf = (uid = ME) => getJSON<Record<string, unknown> | null>(CTX_CACHE_PREFIX + uid, null);

function activeAnswer(extra: Record<string, unknown> = {}): TeamResult<Record<string, unknown>> {
  return {
    ok: true,
    data: {
      role: 'sub',
      status: 'active',
      ownerUid: OWNER,
      ownerPhone: '13811112222',
      storeName: '总店',
      member: { ownerUid: OWNER, memberUid: ME, member_phone: '13800000000', modules: { M5: { read: 1, write: 1 } } },
      members: [],
      ...extra,
    },
  };
}

/** A listing whose answer the test gives when it wants. */
function heldListing() {
  let held: ((r: TeamResult<never>) => void) | null = null;
  const listMine = vi.fn((cb: (r: TeamResult<never>) => void) => {
    held = cb;
  });
  return { listMine, answer: (r: unknown) => held!(r as TeamResult<never>) };
}

let calls: string[];

beforeEach(() => {
  useStorage(new MemoryStorage(), new MemoryStorage());
  useAccount();
  store.setLedgerOwner(null);
  Ctx.resetToOwner();
  calls = [];
  installCtxDeps({
    reload: () => calls.push('reload'),
    rebuildNotices: () => calls.push('notices'),
    render: () => calls.push('render'),
    renderBanner: () => calls.push('banner'),
    syncAfterLogin: () => calls.push('sync'),
    later: (fn, ms) => void setTimeout(fn, ms),
  });
});
afterEach(() => {
  installCtxDeps();
  useAccountFacts();
  vi.useRealTimers();
});

describe('prefetch from the cache', () => {
  it.each([
    ["an active member opens the owner's ledger", { role: 'sub', status: 'active', ownerUid: OWNER }, OWNER],
    ['an invited member stays in his own', { role: 'sub', status: 'invited', ownerUid: OWNER }, ME],
    ['a paused member stays in his own', { role: 'sub', status: 'paused', ownerUid: OWNER }, ME],
    ['an owner', { role: 'owner', status: 'none', ownerUid: ME }, ME],
    ['a cache without ownerUid is ignored', { role: 'sub', status: 'active' }, ME],
  ])('%s', (_l, cache, owner) => {
    setJSON(CTX_CACHE_PREFIX + ME, cache);
    Ctx.prefetch();
    expect(store.ledgerKey()).toBe(LEDGER + owner);
    expect(Ctx.ledgerOwnerUid()).toBe(owner);
  });

  it('without a known uid resets the fields and leaves the store alone; writes nothing', () => {
    store.setLedgerOwner('u_before');
    setCtx({ role: 'sub', status: 'active' });
    useAccount({ uidValue: '' });
    Ctx.prefetch();
    expect([Ctx.role, Ctx.status, Ctx.uid]).toEqual(['owner', 'none', '']);
    expect(store._ledgerOwnerUid).toBe('u_before');
    expect(kv.keys()).toEqual([]);
  });

  it('an unreadable cache is ignored', () => {
    kv.set(CTX_CACHE_PREFIX + ME, '{nope');
    Ctx.prefetch();
    expect(Ctx.isOwner()).toBe(true);
    expect(store._ledgerOwnerUid).toBe(ME);
  });
});

describe('apply', () => {
  it('points the store, writes the session fields and the cache', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_000);
    store.saveSession({ phone: '13800000000', cloud: true, loginAt: 1, member: { old: true } });
    setCtx({ role: 'sub', status: 'paused', ownerUid: OWNER, storeName: '总店' });
    Ctx.apply();
    expect(store._ledgerOwnerUid).toBe(ME);
    expect(store.loadSession()).toEqual({
      phone: '13800000000',
      cloud: true,
      loginAt: 1,
      uid: ME,
      ownerUid: OWNER,
      role: 'sub',
      status: 'paused',
      member: { old: true },
    });
    expect(cacheOf()).toEqual({
      role: 'sub',
      ownerUid: OWNER,
      status: 'paused',
      storeName: '总店',
      ownerPhone: '',
      member: null,
      t: 1_700_000_000_000,
    });
  });

  it('without a session record writes only the cache', () => {
    setCtx();
    Ctx.apply();
    expect(store.loadSession()).toBeNull();
    expect(cacheOf()).toMatchObject({ role: 'owner', ownerUid: ME });
  });
});

describe('resolveAndApply', () => {
  it('a local account never asks the team service and resolves to the owner', () => {
    useAccount({ cloud: false });
    const listMine = vi.fn();
    installCtxDeps({ listMine });
    setCtx({ role: 'sub', status: 'active' });
    const cb = vi.fn();
    resolveCtx(cb);
    expect(listMine).not.toHaveBeenCalled();
    expect(cb).toHaveBeenCalledWith(null, false);
    expect(Ctx.isOwner()).toBe(true);
  });

  it('keeps the context in force while the listing is in flight, then switches the ledger in one step', () => {
    vi.useFakeTimers();
    const h = heldListing();
    installCtxDeps({ ...depsKeep(), listMine: h.listMine });
    setCtx();
    Ctx.apply();
    const cb = vi.fn(() => calls.push('done'));
    resolveCtx(cb);
    expect([Ctx.isOwner(), store._ledgerOwnerUid, Perm.can('M7', 'write')]).toEqual([true, ME, true]);
    h.answer(activeAnswer());
    expect(cb).toHaveBeenCalledWith(null, true);
    expect(store.ledgerKey()).toBe(LEDGER + OWNER);
    expect([Ctx.isActiveSub(), Perm.can('M5', 'write'), Perm.can('M7', 'write')]).toEqual([true, true, false]);
    expect(calls).toEqual(['reload', 'notices', 'render', 'done']);
    vi.advanceTimersByTime(79);
    expect(calls).not.toContain('banner');
    vi.advanceTimersByTime(1);
    expect(calls.at(-1)).toBe('banner');
    expect(cacheOf()).toMatchObject({ role: 'sub', status: 'active', ownerUid: OWNER, storeName: '总店' });
  });

  it.each([
    ["an active member keeps the owner's ledger", { role: 'sub' as const, status: 'active' }, OWNER, 'active'],
    ['a paused member stays paused', { role: 'sub' as const, status: 'paused' }, ME, 'paused'],
    ['a member without a status counts as invited', { role: 'sub' as const, status: '' }, ME, 'invited'],
    ['an owner stays an owner', { role: 'owner' as const }, ME, 'none'],
  ])('a failed listing: %s', (_l, ctx, owner, status) => {
    setCtx({ ...ctx, ownerUid: ctx.role === 'sub' ? OWNER : ME, storeName: '总店' });
    Ctx.apply();
    installCtxDeps({ ...depsKeep(), listMine: (cb) => cb({ ok: false, code: 'OFFLINE', msg: '当前离线，请联网后重试' }) });
    const cb = vi.fn();
    resolveCtx(cb);
    expect(cb).toHaveBeenCalledWith(null, false);
    expect([Ctx.ledgerOwnerUid(), Ctx.status]).toEqual([owner, status]);
    expect(calls).not.toContain('reload');
  });

  it.each([
    ['an owner answer', { role: 'owner', status: 'none', ownerUid: ME }, false],
    ['a declined membership', { role: 'sub', status: 'declined', ownerUid: OWNER }, false],
    ['a member answer without owner uid (reloads anyway)', { role: 'sub', status: 'active', ownerUid: '' }, true],
  ])('%s gives the owner context', (_l, data, changed) => {
    installCtxDeps({ ...depsKeep(), listMine: (cb) => cb({ ok: true, data: data as never }) });
    setCtx();
    Ctx.apply();
    const cb = vi.fn();
    resolveCtx(cb);
    expect(Ctx.isOwner()).toBe(true);
    expect(cb).toHaveBeenCalledWith(null, changed);
    expect(calls.includes('reload')).toBe(changed);
  });

  it('an active member leaving goes back to his own ledger', () => {
    setCtx({ role: 'sub', status: 'active', ownerUid: OWNER });
    Ctx.apply();
    installCtxDeps({ ...depsKeep(), listMine: (cb) => cb({ ok: true, data: { role: 'owner', status: 'none', ownerUid: ME } as never }) });
    applyCtxAfterTeamChange();
    expect(store._ledgerOwnerUid).toBe(ME);
    expect(calls).toEqual(['reload', 'notices', 'render', 'sync']);
  });

  it.each([
    ['removed by the owner', () => resolveCtx(), { role: 'owner', status: 'none', ownerUid: ME }, 'removed'],
    ['paused by the owner', () => resolveCtx(), { role: 'sub', status: 'paused', ownerUid: OWNER, storeName: '总店' }, 'paused'],
    ['leaving by his own choice', () => applyCtxAfterTeamChange(true), { role: 'owner', status: 'none', ownerUid: ME }, 'left'],
  ])("an active member %s keeps what he left unsent before the owner's ledger goes", (_l, run, data, why) => {
    setCtx({ role: 'sub', status: 'active', ownerUid: OWNER, storeName: '总店' });
    Ctx.apply();
    installCtxDeps({
      ...depsKeep(),
      listMine: (cb) => cb({ ok: true, data: data as never }),
      // packed while the store still writes under the owner's ledger key
      leftTeam: (i) => void calls.push('left ' + [i.why, i.ownerUid, i.storeName].join(' '), 'key ' + store._ledgerOwnerUid),
      handoverNotice: () => void calls.push('notice'),
      later: (fn) => fn(),
    });
    run();
    expect(calls.slice(0, 3)).toEqual(['left ' + why + ' ' + OWNER + ' 总店', 'key ' + OWNER, 'reload']);
    expect(calls).toContain('notice');
  });

  it('a failed listing, or a member still active, keeps nothing for a hand-over', () => {
    setCtx({ role: 'sub', status: 'active', ownerUid: OWNER, storeName: '总店' });
    Ctx.apply();
    for (const answer of [{ ok: false, code: 'OFFLINE', msg: '当前离线，请联网后重试' }, activeAnswer()]) {
      installCtxDeps({ ...depsKeep(), listMine: (cb) => cb(answer as never), leftTeam: () => void calls.push('left') });
      resolveCtx();
    }
    expect(calls).not.toContain('left');
  });

  it('builds the member record when the answer brings none', () => {
    installCtxDeps({
      ...depsKeep(),
      listMine: (cb) => cb(activeAnswer({ member: undefined, modules: undefined, export_allowed: 1 }) as never),
    });
    resolveCtx();
    expect(Ctx.member).toMatchObject({
      ownerUid: OWNER,
      memberUid: ME,
      member_phone: '13800000000',
      store_name: '总店',
      status: 'active',
      export_allowed: false,
    });
    expect((Ctx.member!.modules as Record<string, unknown>).M5).toEqual({ read: 1, write: 1 });
    expect(Ctx.ctxLabel()).toBe('总店');
  });
});

/** The recording collaborators of beforeEach, to spread under a replaced listing. */
function depsKeep() {
  return {
    reload: () => void calls.push('reload'),
    rebuildNotices: () => void calls.push('notices'),
    render: () => void calls.push('render'),
    renderBanner: () => void calls.push('banner'),
    syncAfterLogin: () => void calls.push('sync'),
    later: (fn: () => void, ms: number) => void setTimeout(fn, ms),
  };
}

describe('after a login', () => {
  it('a failing directory report still resolves the context and runs the after-login sync', () => {
    const order: string[] = [];
    installCtxDeps({
      ...depsKeep(),
      upsertUser: (_n, cb) => {
        order.push('upsert');
        cb({ ok: false, code: 'RDB_ERROR', msg: 'x' });
      },
      listMine: (cb) => {
        order.push('list');
        cb(activeAnswer() as never);
      },
      syncAfterLogin: () => void order.push('sync'),
    });
    afterCloudAuth(null);
    expect(order).toEqual(['upsert', 'list', 'sync']);
  });

  it('a report that cannot start resolves without the follow-up sync', () => {
    installCtxDeps({
      ...depsKeep(),
      upsertUser: () => {
        throw new Error('no service');
      },
      listMine: (cb) => cb(activeAnswer() as never),
    });
    afterCloudAuth(null);
    expect(Ctx.isActiveSub()).toBe(true);
    expect(calls).not.toContain('sync');
  });
});

describe('reloadDbForCtx', () => {
  const legacy = () => ({ ...emptyData(), products: [{ id: 'p_old', name: '旧货', u: 5 }] });

  it.each([
    ['an owner takes over his older phone-keyed ledger', 'owner', true],
    ["an active member never gets his own older data in the owner's ledger", 'sub', false],
  ])('%s', async (_l, role, migrated) => {
    setJSON(LEDGER + '13800000000', legacy());
    setCtx(role === 'sub' ? { role: 'sub', status: 'active', ownerUid: OWNER } : {});
    Ctx.apply();
    reloadDbForCtx();
    expect(db.products.some((p) => p.id === 'p_old')).toBe(migrated);
    const stored = await readStoredLedger(store.ledgerKey());
    expect(!!stored && stored.products.some((p) => p.id === 'p_old')).toBe(migrated);
  });

  it('marks what lacks a valid stamp (the settings objects; not the seeded defaults no one edited) and schedules a flush', () => {
    // a ledger with business data: a seeded one alone has nothing an upload would send
    setJSON(LEDGER + '13800000000', legacy());
    setCtx();
    Ctx.apply();
    kv.set('zrv_tomb_repair_v171', '1');
    // sync on, so that the flush can be armed
    vi.useFakeTimers();
    installSyncHooks({ isCloud: () => true, authUid: () => ME });
    try {
      reloadDbForCtx();
      // the seeded shop every device has: the owner's edited copy in the cloud must win over it
      expect(Sync._dirtyIds('shops')).toBeUndefined();
      expect(Sync._dirtyIds('brand')).toBe(true);
      // the debounced flush is armed
      expect(Sync._timer).not.toBeNull();
    } finally {
      resetSyncHooks();
      vi.clearAllTimers();
      Sync._core.s.timer = null;
    }
  });

  it('starts the sync state afresh: no stored dirty map or watermark; valid stamps schedule no flush', () => {
    setCtx();
    Ctx.apply();
    kv.set('zrv_tomb_repair_v171', '1');
    reloadDbForCtx();
    // every record and settings object of the seeded ledger now carries a valid stamp
    const stamped = JSON.parse(JSON.stringify(db)) as Record<string, unknown>;
    for (const [k, v] of Object.entries(stamped)) {
      if (Array.isArray(v)) for (const r of v) (r as { u: number }).u = 10;
      else if (['brand', 'cfg', 'settings'].includes(k)) (v as { u: number }).u = 10;
    }
    // (an untouched default brand is kept at stamp 0 by the migration, so it would always count)
    (stamped.brand as { name: string }).name = '小店';
    setDb(stamped as unknown as Ledger);
    store.save(db);
    kv.set(SYNC_KEY, '{"sales":true}');
    kv.set(SYNC_PUSHEDU_KEY, '999');
    vi.useFakeTimers();
    installSyncHooks({ isCloud: () => true, authUid: () => ME });
    Sync._core.s.timer = null;
    try {
      reloadDbForCtx();
      expect([kv.get(SYNC_KEY), kv.get(SYNC_PUSHEDU_KEY), Sync._pushedU]).toEqual([null, null, 0]);
      expect(Sync.hasUnsent()).toBe(false);
      expect(Sync._timer).toBeNull();
    } finally {
      resetSyncHooks();
      setDb(emptyData());
    }
  });
});

describe('hooks of the layers below', () => {
  it("the sync engine names the ledger owner's folder, read at every call", () => {
    installSyncHooks({ ledgerOwnerUid: () => Ctx.ledgerOwnerUid() });
    try {
      setCtx({ role: 'sub', status: 'active', ownerUid: OWNER });
      expect(Sync._core.env.ledgerOwnerUid()).toBe(OWNER);
      setCtx({ role: 'sub', status: 'paused', ownerUid: OWNER });
      expect(Sync._core.env.ledgerOwnerUid()).toBe(ME);
    } finally {
      resetSyncHooks();
    }
  });
});
