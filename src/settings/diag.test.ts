// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCtx } from '../accounts/context/testkit';
import { initDispatch } from '../dispatch';
import { PKG, db, ledgerWritesSettled, store, type KeptCopy } from '../ledger';
import { DAMAGED_MARK, DAMAGE_SAID_KEY, PREWIPE_MARK, freshLedger } from '../ledger/testkit';
import { kv } from '../platform/kv';
import { installLayerSeams } from '../shell/layers/core';
import { resetLayersForTest } from '../shell/layers/layers';
import { installShellActions } from '../shell/actions';
import { mountSkeleton } from '../shell/test-skeleton';
import { FileExport } from '../sync';
import { installSettingsActions } from './actions';
import { MSG_COPY_RIGHTS, MSG_LEDGER_DAMAGED, copyFileName, diagPageHtml, diagReportText, sayLedgerDamage, type DiagInput } from './diag';

const T = Date.UTC(2026, 2, 7, 1, 5, 2, 30);
const LONG_JSON = JSON.stringify({ message: 'the service did not answer '.repeat(20) });
const UA = 'Mozilla/5.0 (Linux; Android 14) ' + 'x'.repeat(120);
const $ = (sel: string): HTMLElement | null => document.querySelector<HTMLElement>(sel);
const $$ = (sel: string): HTMLElement[] => [...document.querySelectorAll<HTMLElement>(sel)];
const texts = (sel: string): string[] => $$(sel).map((e) => (e.textContent ?? '').trim());
const toast = (): string => $('#toast')?.textContent ?? '';

function click(el: Element | null): void {
  if (!el) throw new Error('nothing to click');
  (el as HTMLElement).click();
}

const input = (o: Partial<DiagInput> = {}): DiagInput => ({ ua: UA, crash: [], sync: [], clamp: [], snaps: [], copies: [], ...o });

describe('the report text', () => {
  const head = 'Zorvia v' + PKG + ' | ' + UA;
  beforeEach(() => freshLedger());

  it.each<[string, Partial<DiagInput>, string[]]>([
    ['all logs empty: the first line alone', {}, []],
    [
      'the crash log in stored order, an entry without an error text ending with a blank',
      {
        crash: [
          { t: '2026-03-07T01:00:00.000Z', m: 'first', e: 'TypeError: x' },
          { t: '2026-03-07T01:01:00.000Z', m: 'second', e: '' },
        ],
      },
      ['2026-03-07T01:00:00.000Z first TypeError: x', '2026-03-07T01:01:00.000Z second '],
    ],
    [
      'the stock clamp log newest first as stored, with ISO times',
      {
        clamp: [
          { t: T, name: '矿泉水', whId: 'w_2', want: -3 },
          { t: T - 1000, name: '面包', whId: 'w_1', want: -1 },
        ],
      },
      ['-- 库存钳零记录(最近2条) --', '2026-03-07T01:05:02.030Z 矿泉水 wh=w_2 want=-3', '2026-03-07T01:05:01.030Z 面包 wh=w_1 want=-1'],
    ],
    [
      'the sync log oldest first, with the uid only when there is one',
      {
        sync: [
          { t: T - 60000, ok: true, action: 'manual', msg: '同步完成', uid: 'u_1', sdkReady: true },
          { t: T, ok: false, action: 'pull', msg: '网络错误', uid: '', sdkReady: false },
        ],
      },
      ['-- 同步日志 --', '2026-03-07T01:04:02.030Z OK manual 同步完成 uid=u_1 sdk=1', '2026-03-07T01:05:02.030Z FAIL pull 网络错误 sdk=0'],
    ],
    [
      'raw snapshots of a sync run and of the ledger-file steps',
      {
        snaps: [
          {
            t: T,
            action: 'manual',
            msg: 'boom',
            raw: { str: 'Error: boom', json: LONG_JSON, own: ['code', 'status'], proto: 'CloudError', v_code: 'E1', v_status: '500' },
          },
          { t: T + 1, tag: 'write', str: 'quota', raw: { json: '{}', own: [], proto: '' } },
        ],
      },
      [
        '-- 同步原始错误(最近2条) --',
        '2026-03-07T01:05:02.030Z manual msg=boom',
        '  str=Error: boom',
        '  own=code,status',
        '  proto=CloudError',
        '  json=' + LONG_JSON.slice(0, 400),
        '  fields=code=E1 status=500',
        '2026-03-07T01:05:02.031Z write msg=',
        '  str=quota',
        '  own=-',
        '  proto=',
        '  json={}',
      ],
    ],
    ['clamp log and snapshots that could not be read are left out', { clamp: null, snaps: null }, []],
    [
      'one line per copy kept beside the ledger',
      {
        copies: [
          { key: 'k' + DAMAGED_MARK + T, kind: 'damaged', at: T, bytes: 2048 },
          { key: 'k' + PREWIPE_MARK + (T - 5000), kind: 'refused', at: T - 5000, bytes: 10 },
        ],
      },
      ['-- 本机留存副本 --', '损坏副本 2026-03-07T01:05:02.030Z 2048B', '被拒覆盖前的备份 2026-03-07T01:04:57.030Z 10B'],
    ],
  ])('%s', (_n, o, lines) => {
    expect(diagReportText(input(o))).toBe([head, ...lines].join('\n'));
  });

  it('puts the logs in their order: crashes, clamps, sync, snapshots, copies', () => {
    const text = diagReportText(
      input({
        crash: [{ t: 'a', m: 'm', e: '' }],
        clamp: [{ t: T, name: 'n', whId: 'w', want: -1 }],
        sync: [{ t: T, ok: true, action: 'a', msg: 'm' }],
        snaps: [{ t: T, tag: 'read', raw: {} }],
        copies: [{ key: 'k', kind: 'damaged', at: T, bytes: 1 }],
      }),
    );
    const at = (s: string): number => text.indexOf(s);
    expect([at('a m '), at('-- 库存'), at('-- 同步日志'), at('-- 同步原始'), at('-- 本机留存')]).toEqual(
      [at('a m '), at('-- 库存'), at('-- 同步日志'), at('-- 同步原始'), at('-- 本机留存')].sort((x, y) => x - y),
    );
    expect(at('-- 本机留存')).toBeGreaterThan(0);
  });
});

describe('secrets', () => {
  const TOKEN = 'zat_' + 'A1b2C3d4'.repeat(4);
  const SECRETS = [TOKEN, 'hunter2pw', 'sk-live-77', 'eyJhbGciOiJIUzI1NiJ9aaaa.eyJzdWIiOiIxMjM0NTY3ODkwIn0bb.SflKxwRJSMeKKF2QT4'];
  const leaks = (text: string): string[] => SECRETS.filter((x) => text.includes(x));
  const logs = (): Partial<DiagInput> => ({
    crash: [{ t: 'T', m: 'POST /api?access_token=' + TOKEN, e: 'Authorization: Bearer ' + TOKEN }],
    sync: [{ t: T, ok: false, action: 'push', msg: 'refused {"password":"hunter2pw"}', uid: 'u1' }],
    clamp: [{ t: T, name: 'apiKey=sk-live-77', whId: 'w', want: -1 }],
    snaps: [
      {
        t: T,
        action: 'manual',
        msg: 'boom',
        raw: {
          str: 'Error: Bearer ' + SECRETS[3],
          json: JSON.stringify({
            message: 'denied',
            config: { headers: { Authorization: 'Bearer ' + TOKEN } },
            body: { pwd: 'hunter2pw' },
          }),
          own: ['config'],
          proto: 'CloudError',
          v_access_token: TOKEN,
          v_accessKey: 'sk-live-77',
        },
      },
    ],
  });

  it('a report of logs holding an access token, a password field and a bearer header holds none of them', () => {
    const text = diagReportText(input(logs()));
    expect(leaks(text)).toEqual([]);
    // the rest of each line stays readable
    expect(text).toContain('POST /api?access_token=[redacted]');
    expect(text).toContain('"message":"denied"');
    expect(text).toContain('uid=u1');
    expect(text).toContain('fields=access_token=[redacted] accessKey=[redacted]');
  });

  it('the page shows none of them either', () => {
    freshLedger();
    const l = logs();
    mountSkeleton();
    document.body.insertAdjacentHTML('beforeend', diagPageHtml(l.crash!, l.sync!, []).html);
    expect(leaks(document.body.textContent ?? '')).toEqual([]);
  });
});

describe('the page', () => {
  const key = (): string => store._dataKey();
  beforeEach(() => {
    freshLedger();
    mountSkeleton();
    resetLayersForTest();
    installLayerSeams({ sanitize: () => {} });
    installShellActions();
    installSettingsActions();
    initDispatch();
    setCtx({ role: 'owner' });
    Object.defineProperty(navigator, 'userAgent', { value: UA, configurable: true });
  });
  afterEach(() => vi.restoreAllMocks());

  /** Taps the row "诊断信息" of 帮助与关于 (its case), and waits for the page. */
  async function open(): Promise<void> {
    const row = document.createElement('button');
    row.setAttribute('data-act', 'diag');
    click(document.body.appendChild(row));
    await vi.waitFor(() => expect($('#modalRoot > .form-page')?.getAttribute('data-ovkey')).toBe('diag'));
  }

  it('with empty logs shows both empty texts and no copies', async () => {
    db.products.push({ id: 'p1', name: 'a', u: 1 }, { id: 'p2', name: 'b', u: 1, _del: 1 } as never);
    db.sales.push({ id: 's1', u: 1 } as never);
    await open();
    expect(texts('.dg-hint')).toEqual(['版本 ' + PKG + ' · 数据 1商品/1销售 · UA ' + UA.slice(0, 80)]);
    expect(texts('[data-diag-pane="crash"] .dg-empty')).toEqual(['无错误记录 ✓']);
    expect(texts('[data-diag-pane="sync"] .dg-empty')).toEqual(['暂无同步日志（点击「立即同步」后会记录）✓']);
    expect($('[data-diag-pane="sync"]')!.hidden).toBe(true);
    expect($('.dg-copies')).toBeNull();
    expect(texts('[data-act="diag-copy"]')).toEqual(['复制诊断']);
  });

  it('lists crashes oldest first and syncs newest first; a tab shows its pane only and reads nothing again', async () => {
    kv.set(
      'zrv_crash_log_v1',
      JSON.stringify([
        { t: 'T1', m: 'old', e: 'stack of old' },
        { t: 'T2', m: 'new', e: '' },
      ]),
    );
    const t1 = new Date(2026, 2, 7, 9, 5, 2).getTime();
    kv.set(
      'zrv_sync_diag_v1',
      JSON.stringify([
        { t: t1, ok: true, action: 'manual', msg: '同步完成', uid: 'u_1', sdkReady: true, online: true, networkType: 'wifi' },
        { t: t1 + 3600000, ok: false, msg: '网络错误', sdkReady: false, online: false },
      ]),
    );
    await open();
    expect(texts('[data-diag-pane="crash"] .dg-msg')).toEqual(['old', 'new']);
    expect(texts('[data-diag-pane="crash"] .dg-err')).toEqual(['stack of old']);
    expect(texts('[data-diag-pane="sync"] .dg-line')).toEqual(['3-7 10:05:02失败sync', '3-7 09:05:02成功manual']);
    expect(texts('[data-diag-pane="sync"] .dg-facts')).toEqual([
      'uid:- · sdk:未就绪 · 在线:否',
      'uid:u_1 · sdk:就绪 · 在线:是 · 网络:wifi',
    ]);
    kv.remove('zrv_sync_diag_v1');
    click($('[data-diag-tab="sync"]'));
    expect([$('[data-diag-pane="crash"]')!.hidden, $('[data-diag-pane="sync"]')!.hidden]).toEqual([true, false]);
    expect($$('.dg-tabs .active').map((e) => e.getAttribute('data-diag-tab'))).toEqual(['sync']);
    expect(texts('[data-diag-pane="sync"] .dg-msg')).toEqual(['网络错误', '同步完成']);
    click($('[data-diag-tab="crash"]'));
    expect([$('[data-diag-pane="crash"]')!.hidden, $('[data-diag-pane="sync"]')!.hidden]).toEqual([false, true]);
  });

  it('counts a crash log that does not read as empty', async () => {
    kv.set('zrv_crash_log_v1', '{cut');
    await open();
    expect(texts('[data-diag-pane="crash"] .dg-empty')).toEqual(['无错误记录 ✓']);
  });

  it('lists the copies kept beside the current ledger, newest first, and exports one as it was found', async () => {
    const cut = '{"products":[{"id":"p_1","name":"半截';
    const at = new Date(2026, 11, 19, 10, 30, 5).getTime();
    kv.set(key() + DAMAGED_MARK + at, cut);
    kv.set(key() + PREWIPE_MARK + (at - 60000), JSON.stringify({ products: [] }));
    kv.set('zrv_data_v3_ledger_other' + DAMAGED_MARK + at, 'not ours');
    await open();
    expect(texts('.dg-copy-t')).toEqual(['损坏副本', '被拒覆盖前的备份']);
    expect(texts('.dg-copy-s')).toEqual([
      '2026-12-19 10:30:05 · ' + new TextEncoder().encode(cut).length + ' B',
      '2026-12-19 10:29:05 · 15 B',
    ]);
    const saved: Array<[string, string, string]> = [];
    vi.spyOn(FileExport, '_webSave').mockImplementation(
      (name, mime, bytes) => void saved.push([name, mime, new TextDecoder().decode(bytes)]),
    );
    click($('[data-act="diag-export-copy"]'));
    await vi.waitFor(() => expect(saved).toHaveLength(1));
    expect(saved[0]).toEqual(['Zorvia_损坏副本_20261219_103005.json', 'application/json', cut]);
    await vi.waitFor(() => expect(toast()).toBe('已导出损坏副本'));
  });

  it.each([
    ['a copy of another ledger', 'zrv_data_v3_ledger_other' + DAMAGED_MARK + 1],
    ['a key that is no copy', 'zrv_session_v1'],
  ])('exports nothing for %s', async (_n, v) => {
    kv.set(v, 'x');
    await open();
    const b = document.createElement('button');
    b.setAttribute('data-act', 'diag-export-copy');
    b.setAttribute('data-v', v);
    const spy = vi.spyOn(FileExport, '_webSave').mockImplementation(() => {});
    click(document.body.appendChild(b));
    await vi.waitFor(() => expect(toast()).toBe('这份副本已不在本机'));
    expect(spy).not.toHaveBeenCalled();
  });

  it('lets a member without the cost and profit rights see the copies but not take them off the device', async () => {
    kv.set(key() + DAMAGED_MARK + 5, 'x');
    setCtx({ role: 'sub', status: 'active' });
    await open();
    expect(texts('.dg-copy-t')).toEqual(['损坏副本']);
    expect($('[data-act="diag-export-copy"]')).toBeNull();
    expect(texts('.dg-copy-note')[0]).toContain(MSG_COPY_RIGHTS);
  });

  it('copies the report with the copies the page lists', async () => {
    kv.set(key() + DAMAGED_MARK + T, 'abc');
    await open();
    let copied = '';
    document.execCommand = ((cmd: string) => {
      if (cmd === 'copy') copied = document.querySelector('textarea')?.value ?? '';
      return true;
    }) as typeof document.execCommand;
    click($('[data-act="diag-copy"]'));
    expect(copied.split('\n')).toEqual(['Zorvia v' + PKG + ' | ' + UA, '-- 本机留存副本 --', '损坏副本 2026-03-07T01:05:02.030Z 3B']);
    expect(toast()).toBe('已复制');
  });
});

describe('the file name of an exported copy', () => {
  beforeEach(() => freshLedger());
  const copy = (kind: KeptCopy['kind']): KeptCopy => ({ key: 'k', kind, at: new Date(2026, 0, 2, 3, 4, 5).getTime(), bytes: 1 });

  it.each([
    ['the default brand', '', 'damaged', 'Zorvia_损坏副本_20260102_030405.json'],
    ['a shop name with separators and blanks', '小 店/A:B', 'refused', '小店AB_覆盖前备份_20260102_030405.json'],
    ['a shop name of dots only', '..', 'damaged', 'Zorvia_损坏副本_20260102_030405.json'],
  ] as const)('with %s', (_n, name, kind, want) => {
    Object.assign(db.brand, { name });
    expect(copyFileName(copy(kind))).toBe(want);
  });
});

describe('the notice of a damaged ledger', () => {
  beforeEach(() => {
    freshLedger();
    mountSkeleton();
    installShellActions();
    initDispatch();
  });

  const box = (): string => $('#modalRoot3 .cf-msg')?.textContent ?? '';

  it('is said once per damaged copy, across page loads, and again for a new one', async () => {
    kv.set(store._dataKey() + DAMAGED_MARK + 100, 'x');
    await sayLedgerDamage();
    expect(box()).toBe(MSG_LEDGER_DAMAGED);
    expect(texts('#modalRoot3 button')).toEqual(['知道了']);
    click($('#modalRoot3 [data-act="confirm-yes"]'));
    expect(box()).toBe('');
    await sayLedgerDamage();
    expect(box()).toBe('');
    kv.set(store._dataKey() + DAMAGED_MARK + 200, 'y');
    kv.remove(store._dataKey() + DAMAGED_MARK + 100);
    await sayLedgerDamage();
    expect(box()).toBe(MSG_LEDGER_DAMAGED);
    expect(JSON.parse(kv.get(DAMAGE_SAID_KEY)!)).toHaveLength(2);
  });

  it("says nothing of a refused-save copy, nor of another ledger's damage", async () => {
    kv.set(store._dataKey() + PREWIPE_MARK + 100, '{}');
    kv.set('zrv_data_v3_ledger_other' + DAMAGED_MARK + 100, 'x');
    await sayLedgerDamage();
    await ledgerWritesSettled();
    expect(box()).toBe('');
  });

  it('waits for the confirm layer to be free', async () => {
    vi.useFakeTimers();
    try {
      kv.set(store._dataKey() + DAMAGED_MARK + 100, 'x');
      $('#modalRoot3')!.innerHTML = '<div class="cf-mask"><div class="cf-msg">另一个问题</div></div>';
      await sayLedgerDamage();
      expect(box()).toBe('另一个问题');
      $('#modalRoot3')!.replaceChildren();
      vi.advanceTimersByTime(1000);
      expect(box()).toBe(MSG_LEDGER_DAMAGED);
    } finally {
      vi.useRealTimers();
    }
  });
});
