// @vitest-environment happy-dom
import { installShellActions, installShellPorts } from '../shell';
import { resetShellPortsForTest } from '../shell/ports';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initDispatch } from './dispatcher';
import { installDispatchSeams } from './seams';
import { registerActions, type ActionArgs } from './registry';
import { resetDispatchForTest } from './dispatcher';
import { registeredActions, unregisterActionsForTest } from './registry';
import { openModal, openModal2, openPage } from '../shell';
import { resetLayersForTest } from '../shell/layers/layers';
import { installLayerSeams } from '../shell/layers/core';
import { mountSkeleton, setWidth } from '../shell/test-skeleton';
import { prefs, setPrefs } from '../ledger';
import { raw } from '../shell/html';

installShellActions();

const seen: Array<{ act: string; id: string; v: string; line: string | null }> = [];
const record = (a: ActionArgs): void => {
  seen.push({ act: a.act, id: a.id, v: a.v, line: a.el.getAttribute('data-line') });
};
registerActions({ 't-rec': record, 't-other': record }, 'dispatcher test');

let renders: string[];
let flushes: number;
let syncOn: boolean;

const r1 = (): HTMLElement => document.getElementById('modalRoot')!;
const r2 = (): HTMLElement => document.getElementById('modalRoot2')!;
const r3 = (): HTMLElement => document.getElementById('modalRoot3')!;

function click(sel: string): void {
  const el = document.querySelector<HTMLElement>(sel);
  if (!el) throw new Error('no element ' + sel);
  el.click();
}

function confirmMarkup(yes = 'confirm-yes', no = 'confirm-no'): string {
  return (
    '<div class="modal-mask" data-act="modal-close-mask3"><div class="confirm-box" data-stop="1">' +
    `<div class="msg">确定删除？</div><div class="btns"><button id="cNo" data-act="${no}">取消</button>` +
    `<button id="cYes" data-act="${yes}">确定</button></div></div></div>`
  );
}

initDispatch();

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(10_000_000);
  mountSkeleton();
  resetLayersForTest();
  resetDispatchForTest();
  installLayerSeams({ sanitize: () => {} });
  setWidth(1280);
  setPrefs({});
  seen.length = 0;
  renders = [];
  flushes = 0;
  syncOn = true;
  location.hash = '#/home';
  installDispatchSeams({
    render: () => renders.push(location.hash),
    savePrefs: () => {},
  });
  installShellPorts({ syncOn: () => syncOn, syncFlush: () => void flushes++ });
});

afterEach(() => {
  vi.useRealTimers();
  resetShellPortsForTest();
});

describe('finding the action', () => {
  it.each([
    [
      'the element itself',
      '<button id="b" data-act="t-rec" data-id="p1" data-v="x">a</button>',
      '#b',
      [{ act: 't-rec', id: 'p1', v: 'x', line: null }],
    ],
    [
      'a descendant of it',
      '<div data-act="t-rec" data-id="c9" data-line="2"><span><i id="b">★</i></span></div>',
      '#b',
      [{ act: 't-rec', id: 'c9', v: '', line: '2' }],
    ],
    [
      'the nearest of two',
      '<div data-act="t-other" data-id="outer"><button id="b" data-act="t-rec">a</button></div>',
      '#b',
      [{ act: 't-rec', id: '', v: '', line: null }],
    ],
    ['an action without a case', '<button id="b" data-act="t-unknown">a</button>', '#b', []],
    ['no action at all', '<p id="b">text</p>', '#b', []],
  ])('a click on %s', (_n, markup, sel, calls) => {
    document.getElementById('app')!.innerHTML = String(markup);
    click(sel);
    expect(seen).toEqual(calls);
  });

  it('a tab button wins over its own action and routes, renders and syncs once', () => {
    document.getElementById('tabbar')!.innerHTML = '<button id="t" data-tab="stock" data-act="t-rec">库存</button>';
    click('#t');
    expect(seen).toEqual([]);
    expect(renders).toEqual(['#/stock']);
    expect(flushes).toBe(1);
  });

  it('a tab name outside the nine does nothing', () => {
    document.getElementById('tabbar')!.innerHTML = '<button id="t" data-tab="tax">税</button>';
    click('#t');
    expect(renders).toEqual([]);
    expect(location.hash).toBe('#/home');
  });

  it('entering the to-do tab shows the open to-dos', () => {
    prefs.zTodo = 'done';
    document.getElementById('tabbar')!.innerHTML = '<button id="t" data-tab="todo">待办</button>';
    click('#t');
    expect(prefs.zTodo).toBe('todo');
    expect(location.hash).toBe('#/todo');
  });

  it.each([
    ['4 s apart', 4000, 1, true],
    ['11 s apart', 11_000, 2, true],
    ['without sync', 11_000, 0, false],
  ])('two tab clicks %s start %i silent sync passes', (_n, gap, passes, on) => {
    syncOn = on;
    document.getElementById('tabbar')!.innerHTML = '<button id="a" data-tab="sale"></button><button id="b" data-tab="stock"></button>';
    click('#a');
    vi.advanceTimersByTime(gap);
    click('#b');
    expect(flushes).toBe(passes);
    expect(renders).toEqual(['#/sale', '#/stock']);
  });

  it('a failing sync start never stops the tab click', () => {
    installShellPorts({
      syncFlush: () => {
        throw new Error('offline');
      },
    });
    document.getElementById('tabbar')!.innerHTML = '<button id="a" data-tab="sale"></button>';
    expect(() => click('#a')).not.toThrow();
    expect(renders).toEqual(['#/sale']);
  });
});

describe('masks and close marks', () => {
  it.each([
    ['200 ms after opening', 200, 1],
    ['350 ms after opening', 350, 0],
  ])('a tap on the dialog mask %s leaves %i layer open', (_n, after, left) => {
    openModal(raw('<p>内容</p>'));
    vi.advanceTimersByTime(after);
    click('#modalRoot > .modal-mask');
    expect(r1().children.length).toBe(left);
  });

  it('a tap on the text of a dialog does nothing', () => {
    openModal(raw('<p id="txt">说明文字</p>'));
    vi.advanceTimersByTime(1000);
    click('#txt');
    expect(r1().children.length).toBe(1);
  });

  it('the overlay mask closes only the overlay, under the same 350 ms rule', () => {
    openPage('销售开单', raw('<input id="f">'), { key: 'sale' });
    openModal2(raw('<p>选择商品</p>'));
    vi.advanceTimersByTime(200);
    click('#modalRoot2 > .modal-mask');
    expect(r2().children.length).toBe(1);
    vi.advanceTimersByTime(200);
    click('#modalRoot2 > .modal-mask');
    expect(r2().children.length).toBe(0);
    expect(r1().querySelector('#f')).not.toBeNull();
  });

  it('the close mark of an overlay closes only the overlay, never the dialog below it', () => {
    openModal(raw('<div class="modal-header"><h3>详情</h3><button class="modal-close" data-act="modal-close">×</button></div>'));
    openModal2(raw('<div class="modal-header"><h3>编辑</h3><button id="x2" class="modal-close" data-act="modal-close">×</button></div>'));
    click('#x2');
    expect(r2().children.length).toBe(0);
    expect(r1().children.length).toBe(1);
    click('#modalRoot .modal-close');
    expect(r1().children.length).toBe(0);
  });

  it('the "‹" of an overlay closes the overlay; modal-close2 always does', () => {
    openModal2(raw('<div class="modal-header"><h3>选择</h3></div><button id="c2" data-act="modal-close2">关闭</button>'));
    click('#modalRoot2 .fp-back');
    expect(r2().children.length).toBe(0);
    openModal2(raw('<button id="c2" data-act="modal-close2">关闭</button>'));
    click('#c2');
    expect(r2().children.length).toBe(0);
  });

  it('a mask action on an element inside a panel stops the click', () => {
    openModal(raw('<button id="m" data-act="modal-close-mask">x</button>'));
    vi.advanceTimersByTime(1000);
    click('#m');
    expect(r1().children.length).toBe(1);
  });
});

describe('confirm buttons', () => {
  it('a tap on the confirm mask closes it without running either answer', () => {
    const ok = vi.fn();
    const no = vi.fn();
    r3().innerHTML = String(confirmMarkup());
    window.__confirmOk = ok;
    window.__confirmCancel = no;
    click('#modalRoot3 > .modal-mask');
    expect(r3().children.length).toBe(0);
    expect(window.__confirmOk).toBeNull();
    expect(ok).not.toHaveBeenCalled();
    expect(no).not.toHaveBeenCalled();
  });

  it('a tap on the confirm text closes nothing, whatever class the backdrop carries', () => {
    r3().innerHTML = String(confirmMarkup().replace('class="modal-mask"', 'class="cf-mask"'));
    click('#modalRoot3 .msg');
    expect(r3().children.length).toBe(1);
  });

  it.each([
    ['confirm-yes', '__confirmOk', 'confirm-yes', 'confirm-no', '#cYes'],
    ['confirm-no', '__confirmCancel', 'confirm-yes', 'confirm-no', '#cNo'],
    ['confirm2-yes', '__confirmOk2', 'confirm2-yes', 'confirm2-no', '#cYes'],
    ['confirm2-no', '__confirmCancel2', 'confirm2-yes', 'confirm2-no', '#cNo'],
  ] as const)('%s runs its step after the layer is closed, so the step may open another box', (_a, slot, yes, no, sel) => {
    r3().innerHTML = String(confirmMarkup(yes, no));
    let layerEmptyWhenRun = false;
    window[slot] = () => {
      layerEmptyWhenRun = r3().children.length === 0;
      r3().innerHTML = String(confirmMarkup());
    };
    click(sel);
    expect(layerEmptyWhenRun).toBe(true);
    expect(window[slot]).toBeNull();
    expect(r3().children.length).toBe(1);
  });

  it('a step that throws is written to the console and the layer stays closed', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    r3().innerHTML = String(confirmMarkup());
    window.__confirmOk = () => {
      throw new Error('bad step');
    };
    expect(() => click('#cYes')).not.toThrow();
    expect(err).toHaveBeenCalled();
    expect(r3().children.length).toBe(0);
    err.mockRestore();
  });
});

describe('image preview self-heal', () => {
  it('a tap outside the preview closes it and the tapped action still runs', () => {
    const pv = document.createElement('div');
    pv.id = 'imgPvOverlay';
    pv.innerHTML = '<button id="inPv" data-act="t-other">下载原图</button>';
    document.body.appendChild(pv);
    window.__imgPvEl = pv;
    click('#inPv');
    expect(window.__imgPvEl).toBe(pv);
    document.getElementById('app')!.innerHTML = '<button id="b" data-act="t-rec">a</button>';
    click('#b');
    expect(window.__imgPvEl).toBeNull();
    expect(document.getElementById('imgPvOverlay')).toBeNull();
    expect(seen.map((s) => s.act)).toEqual(['t-other', 't-rec']);
  });
});

describe('the registry', () => {
  it('refuses a second registration of a name, adding nothing of that table', () => {
    expect(() => registerActions({ 't-fresh': record, 't-rec': record }, 'second')).toThrow(
      /"t-rec" is already registered by dispatcher test/,
    );
    expect(registeredActions()).not.toContain('t-fresh');
  });

  it('refuses names that are not kebab case', () => {
    expect(() => registerActions({ 'Bad Name': record })).toThrow(/kebab/);
    unregisterActionsForTest(['Bad Name']);
  });

  it('holds the layer, mask and confirm cases of the shell', () => {
    expect(registeredActions()).toEqual(
      expect.arrayContaining([
        'modal-close',
        'modal-close2',
        'modal-close-mask',
        'modal-close-mask2',
        'modal-close-mask3',
        'confirm-yes',
        'confirm-no',
        'confirm2-yes',
        'confirm2-no',
      ]),
    );
  });
});
