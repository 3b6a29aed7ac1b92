// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';

import { MemoryStorage, useStorage } from '../../platform/kv';
import { installPorts, ports, resetPorts, setPrefs } from '../../ledger';
import { hasAction, registerActions } from '../../dispatch';
import { unregisterActionsForTest } from '../../dispatch/registry';
import { useAccountFacts } from '../session/facts';
import { Ctx } from './ctx';
import {
  MSG_NO_RIGHT,
  PERM_EXPORT_ACTIONS,
  PERM_OWNER_ACTIONS,
  PERM_WRITE_ACTIONS,
  Perm,
  permActionGaps,
  permSanitize,
  permTabVisible,
  permTableEntries,
} from './perm';
import { setCtx, useAccount } from './testkit';
import type { ModulesMap } from './modules';

let toast: Mock<(msg: string) => void>;

const rw = (read: 0 | 1, write: 0 | 1) => ({ read, write });
const ALL: ModulesMap = Object.fromEntries(
  ['M1', 'M2', 'M3', 'M4', 'M5', 'M6', 'M7', 'M8', 'M9', 'M10', 'M12', 'M13', 'M14'].map((m) => [m, rw(1, 1)]),
);

/** An active member with these rights. */
function member(modules: ModulesMap | null, extra: Record<string, unknown> = {}): void {
  setCtx({ role: 'sub', status: 'active', member: { modules, member_phone: '13912345678', ...extra } });
}

beforeEach(() => {
  useStorage(new MemoryStorage());
  resetPorts();
  toast = vi.fn();
  installPorts({ toast });
  useAccount();
  setCtx();
  setPrefs({});
});
afterEach(() => {
  useAccountFacts();
  Ctx.resetToOwner();
});

describe('action tables', () => {
  it('hold the listed actions', () => {
    expect(Object.fromEntries(Object.entries(PERM_WRITE_ACTIONS).map(([m, l]) => [m, l.length]))).toEqual({
      M2: 32,
      M4: 24,
      M5: 48,
      M6: 29,
      M7: 25,
      M9: 9,
    });
    expect(PERM_EXPORT_ACTIONS).toHaveLength(21);
    // the listed owner-only actions, the salesman page's add and delete, the three of stock
    // reconciliation, the sixteen of the export settings page and the layout editor, and the
    // tax inputs' save and the income statement's range of the owner-only tax pages
    expect(PERM_OWNER_ACTIONS).toHaveLength(114);
  });

  it('never place one action in two tables, nor twice in one', () => {
    const seen = new Map<string, string[]>();
    for (const { act, mod } of permTableEntries()) seen.set(act, [...(seen.get(act) ?? []), mod]);
    expect([...seen].filter(([, mods]) => mods.length > 1)).toEqual([]);
  });

  it("name the dispatcher's print and export actions, and keep reconciliation owner-only", () => {
    expect(PERM_EXPORT_ACTIONS).toEqual(expect.arrayContaining(['bt-print-go', 'doc-export-go']));
    expect(PERM_EXPORT_ACTIONS).not.toContain('bt-print');
    expect(PERM_EXPORT_ACTIONS).not.toContain('doc-export');
    for (const a of ['stock-reconcile', 'reconcile-fix', 'stock-reconcile-copy']) expect(Perm.actMod(a)).toBe('M14');
  });

  it('the dispatcher check reports table actions without a case', () => {
    const known = new Set(permTableEntries().map((e) => e.act));
    known.delete('goods-add');
    known.delete('tax-pay');
    expect(permActionGaps((a) => known.has(a))).toEqual(['goods-add', 'tax-pay']);
    expect(
      permActionGaps(
        (a) => known.has(a),
        (a) => a.startsWith('goods-'),
      ),
    ).toEqual(['goods-add']);
  });

  it('every table action the dispatcher knows today has its case (the rest wait for their screens)', () => {
    const cases = { 'tab-order': () => {}, 'tab-order-reset': () => {} };
    registerActions(cases, 'test');
    try {
      const built = (a: string) => hasAction(a);
      expect(permActionGaps(hasAction, built)).toEqual([]);
      expect(
        permTableEntries()
          .filter((e) => built(e.act))
          .map((e) => e.act),
      ).toEqual(expect.arrayContaining(['tab-order', 'tab-order-reset']));
    } finally {
      unregisterActionsForTest(Object.keys(cases));
    }
  });
});

describe('who the rights bind', () => {
  it.each([
    ['owner', { role: 'owner' as const, status: 'none' }],
    ['invited member', { role: 'sub' as const, status: 'invited', member: { modules: {} } }],
    ['paused member', { role: 'sub' as const, status: 'paused', member: { modules: {} } }],
  ])('%s: every check allows', (_label, ctx) => {
    setCtx(ctx);
    for (const m of ['M2', 'M4', 'M11', 'M12', 'M14']) {
      expect(Perm.can(m, 'write')).toBe(true);
      expect(Perm.guardWrite(m)).toBe(true);
    }
    expect([Perm.canExport(), Perm.canSeeCost(), Perm.canSeeProfit(), Perm.canAction('team-open'), Perm.guardOwner()]).toEqual([
      true,
      true,
      true,
      true,
      true,
    ]);
    expect(Perm.fmtCost(12.5)).toBe('¥12.50');
    document.body.innerHTML = '<div id="r"><button data-act="clear-data">x</button></div>';
    Perm.sanitize(document.getElementById('r'));
    expect(document.querySelector<HTMLElement>('[data-act]')!.style.display).toBe('');
    expect(toast).not.toHaveBeenCalled();
    expect(Perm.isOwner()).toBe(ctx.role === 'owner');
  });
});

describe('module rights of an active member', () => {
  it('reads each flag as stored; write does not imply read', () => {
    member({ M2: rw(1, 0), M4: rw(0, 1) });
    expect([Perm.r('M2'), Perm.w('M2'), Perm.r('M4'), Perm.w('M4'), Perm.can('M4', 'other')]).toEqual([true, false, false, true, false]);
    expect(Perm.can('M7', 'read')).toBe(false);
  });

  it('never grants M12 to M14, even when the map holds them; M11 follows the export flag', () => {
    member(ALL, { export_allowed: false });
    expect(['M12', 'M13', 'M14'].map((m) => Perm.can(m, 'read') || Perm.can(m, 'write'))).toEqual([false, false, false]);
    expect([Perm.can('M11', 'read'), Perm.can('M11', 'write'), Perm.canExport()]).toEqual([false, false, false]);
    member(null, { export_allowed: true });
    expect([Perm.can('M11', 'read'), Perm.can('M11', 'write'), Perm.canExport()]).toEqual([true, true, true]);
  });

  it('without a member record has no right and sees no cost', () => {
    setCtx({ role: 'sub', status: 'active', member: null });
    expect([Perm.can('M5', 'read'), Perm.canExport(), Perm.canSeeCost(), Perm.tabVisible('home'), Perm.tabVisible('sale')]).toEqual([
      false,
      false,
      false,
      true,
      false,
    ]);
  });

  it('reads a rights map stored as JSON text', () => {
    member(JSON.stringify({ M5: rw(1, 1) }) as unknown as ModulesMap);
    expect(Perm.w('M5')).toBe(true);
  });

  it('guardWrite refuses with the one message, once per refusal', () => {
    member({ M5: rw(1, 1), M2: rw(1, 0) });
    expect(Perm.guardWrite('M5')).toBe(true);
    expect(Perm.guardWrite('M2')).toBe(false);
    expect(Perm.guardOwner()).toBe(false);
    expect(toast.mock.calls).toEqual([[MSG_NO_RIGHT], [MSG_NO_RIGHT]]);
    expect(MSG_NO_RIGHT).toBe('该功能由主账号控制，暂未对你开放');
  });

  it.each([
    [{ showCost: 1, showProfit: 0 }, '¥3.10', '¥-2.00'],
    [{ showCost: 0, showProfit: 1 }, '¥3.10', '¥-2.00'],
    [{ showCost: 0, showProfit: 0 }, '—', '—'],
    [undefined, '—', '—'],
  ])('sensitive %j shows cost %s and profit %s', (sensitive, cost, profit) => {
    member({}, { sensitive });
    expect([Perm.fmtCost(3.1), Perm.fmtProfit(-2)]).toEqual([cost, profit]);
  });
});

describe('ledger writes', () => {
  it("go through Perm as the ledger's write guard", () => {
    installPorts({ guardWrite: (mod) => Perm.guardWrite(mod) });
    member({ M5: rw(1, 1) });
    expect([ports.guardWrite('M5'), ports.guardWrite('M6')]).toEqual([true, false]);
    expect(toast.mock.calls).toEqual([[MSG_NO_RIGHT]]);
  });
});

describe('tabs', () => {
  it.each([
    [{ M3: rw(1, 0) }, 'stock', true],
    [{ M4: rw(1, 0) }, 'stock', true],
    [{ M4: rw(0, 1) }, 'stock', false],
    [{ M6: rw(1, 0) }, 'docs', true],
    [{}, 'finance', false],
    [{}, 'home', true],
    [{}, 'todo', true],
    [{}, 'more', true],
    [{}, 'unknown-tab', true],
  ])('rights %j: tab %s visible %s', (mods, tab, out) => {
    member(mods as ModulesMap);
    expect(Perm.tabVisible(tab)).toBe(out);
    expect(permTabVisible(tab)).toBe(out);
  });

  it("keeps the user's order, without the refused tabs", () => {
    setPrefs({ tabOrder: ['home', 'todo', 'finance', 'stock', 'sale', 'purchase', 'customer', 'docs', 'more'] } as never);
    member({ M10: rw(1, 0), M5: rw(1, 0) });
    const order = Perm.visibleTabOrder();
    expect(order).toEqual(['home', 'todo', 'finance', 'sale', 'docs', 'more']);
  });
});

describe('buttons', () => {
  it('a member with goods writes but no stock operations sees goods-edit, not transfer-open; no export, no bt-print-go', () => {
    member({ M2: rw(1, 1) }, { export_allowed: false });
    expect([
      Perm.canAction('goods-edit'),
      Perm.canAction('transfer-open'),
      Perm.canAction('bt-print-go'),
      Perm.canAction('nothing-listed'),
    ]).toEqual([true, false, false, true]);
  });

  it('without the sales and purchase writes the return forms still show their drafts and submit-and-export (the logic refuses the booking)', () => {
    member({ M5: rw(1, 0), M6: rw(1, 0) });
    const acts = ['rte-save-draft', 'rte-submit-export', 'purrefund-save-draft', 'rte-submit', 'rte-open', 'purrefund-submit'];
    expect(acts.map((a) => Perm.canAction(a))).toEqual([true, true, true, false, false, false]);
  });

  it('owner-only actions are hidden even with every module right', () => {
    member(ALL, { export_allowed: true });
    expect(['team-open', 'clear-data', 'tab-order', 'tax-center'].map((a) => Perm.canAction(a))).toEqual([false, false, false, false]);
    expect(Perm.canAction('sale-export')).toBe(true);
  });

  it('sanitize hides refused elements below the root, never the root, and twice changes nothing', () => {
    member({ M5: rw(1, 1) });
    document.body.innerHTML =
      '<div id="root" data-act="clear-data"><button data-act="sale-open">a</button><button data-act="goods-add">b</button>' +
      '<span>c</span><button data-act="tab-order">d</button></div><button id="out" data-act="goods-del">e</button>';
    const root = document.getElementById('root')!;
    permSanitize(root);
    permSanitize(root);
    const shown = [...document.querySelectorAll<HTMLElement>('[data-act]')].map((e) => `${e.dataset.act}:${e.style.display || 'shown'}`);
    expect(shown).toEqual(['clear-data:shown', 'sale-open:shown', 'goods-add:none', 'tab-order:none', 'goods-del:shown']);
    Perm.sanitize();
    expect(document.getElementById('out')!.style.display).toBe('none');
  });
});

describe('authors', () => {
  it.each([
    ['display name first', { name: '小王' }, { role: 'sub' as const, status: 'paused' }, '小王'],
    ['a member without one: the masked phone', {}, { role: 'sub' as const, status: 'invited' }, '139****5678'],
    ['an owner: the plain login phone', {}, { role: 'owner' as const }, '13800000000'],
  ])('%s', (_l, acc, ctx, out) => {
    useAccount(acc);
    setCtx({ ...ctx, member: ctx.role === 'sub' ? { member_phone: '13912345678' } : null });
    expect(Perm.actorName()).toBe(out);
  });

  it('actorUid is the context uid, else the account uid', () => {
    setCtx({ uid: 'u_ctx' });
    expect(Perm.actorUid()).toBe('u_ctx');
    Ctx.uid = '';
    expect(Perm.actorUid()).toBe('u_me');
  });

  it('moduleRowHtml names a module or falls back to its id', () => {
    expect(Perm.moduleRowHtml('M7')).toEqual({ mid: 'M7', name: '客户管理' });
    expect(Perm.moduleRowHtml('M13')).toEqual({ mid: 'M13', name: 'M13' });
  });
});
