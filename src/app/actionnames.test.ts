// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import names from '../../test/fixtures/action-names.json';
import { SELF_SERVED_ACTIONS } from '../dispatch/coverage';
import { hasAction, registerActions } from '../dispatch/registry';
import { mountSkeleton } from '../shell/test-skeleton';
import { installAppPorts, wireApp } from './wiring';
import { prefs } from '../ledger';
import { freshLedger } from '../ledger/testkit';
import { S } from '../documents/state';
import { Scan } from '../masterdata/scan/scan';

// The click actions every screen of the app draws, by the subsystem that serves them: each has
// its case once the wiring has run (or is one of the few served by listeners of their own).

beforeAll(() => {
  // Runs after the describe bodies have been collected, so the test tables below hold only names
  // and functions; the registry and the page are first touched inside the tests.
  mountSkeleton();
  wireApp();
});

describe('the action table', () => {
  it.each(Object.entries(names as Record<string, string[]>))('serves every action of %s', (_group, acts) => {
    // Keeps the names that neither the registry nor the self-served list covers, so a failure
    // prints exactly the unserved actions of that group.
    expect(acts.filter((a) => !hasAction(a) && !SELF_SERVED_ACTIONS.includes(a))).toEqual([]);
  });

  it('refuses a second case for a name that has one', () => {
    // Relies on the wiring having registered `set-theme` already; on an empty registry the call
    // would have nothing to collide with.
    expect(() => registerActions({ 'set-theme': () => {} }, 'again')).toThrow(/already registered/);
  });
});

describe('the actions their own listeners serve', () => {
  // Boxes are never removed, so elements of earlier cases stay in the page. The markup needs at
  // least one element, or the result is null despite its type.
  const mount = (markup: string): HTMLElement => {
    const box = document.createElement('div');
    box.innerHTML = markup;
    document.getElementById('app')!.appendChild(box);
    return box.firstElementChild as HTMLElement;
  };
  const toastText = () => document.getElementById('toast')!.textContent ?? '';
  // The elements are created after the wiring ran, so a listener higher up must catch the event,
  // and it hears it in the bubble phase only with `bubbles` set.
  const fire = (el: HTMLElement, type: string) => el.dispatchEvent(new Event(type, { bubbles: true }));

  /** Each entry: the element drawn with the action, its event, and what the listener changed. */
  const CASES: Record<string, () => unknown> = {
    'opt-beta-toggle': () => {
      // Dispatching `change` does not flip the box, so the markup already carries the state to be
      // read: checked, hence true.
      const el = mount('<input type="checkbox" data-act="opt-beta-toggle" checked>');
      fire(el, 'change');
      return [prefs.optInBeta, toastText()];
    },
    'auto-print-toggle': () => {
      const el = mount('<input type="checkbox" data-act="auto-print-toggle" checked>');
      fire(el, 'change');
      return prefs.autoPrintReceipt;
    },
    'tfx-level-slider': () => {
      const el = mount('<input type="range" min="0" max="2" value="2" data-act="tfx-level-slider">');
      fire(el, 'input');
      return (prefs.touch as { level?: string } | undefined)?.level;
    },
    'ss-min': () => {
      const el = mount('<select data-act="ss-min"><option value="0">关闭</option><option value="5" selected>5 分钟</option></select>');
      fire(el, 'change');
      return prefs.screensaverMin;
    },
    'sale-spec': () => {
      const k = freshLedger();
      installAppPorts();
      const p = k.plain('衬衫', { [k.wh]: 4 }, { salePrice: 50, specs: [{ name: 'L', price: 68 }] });
      S.saleCart.splice(0, S.saleCart.length, { pid: p.id, name: '衬衫', qty: 3, price: 50, spec: '' } as never);
      const el = mount(
        '<select data-act="sale-spec" data-line="0"><option value="">默认</option><option value="L" selected>L</option></select>',
      );
      fire(el, 'change');
      return [S.saleCart[0]!.spec, S.saleCart[0]!.price, S.saleCart[0]!.qty];
    },
    'scan-cancel': () => {
      // the camera's mask: its cancel button ends the scan
      const cancel = vi.spyOn(Scan, 'cancel').mockImplementation(() => {});
      mount('<button type="button" data-act="scan-cancel">取消</button>').click();
      // Counted while the spy still stands; it is then restored because the next case works with
      // the real `Scan`.
      const n = cancel.mock.calls.length;
      cancel.mockRestore();
      return n;
    },
    'scan-manual-confirm': () => {
      Scan.start('search');
      const input = document.querySelector<HTMLInputElement>('.scan-manual input, #scanManualInput');
      // An emptied input leads to the prompt for a barcode, which is the toast expected.
      if (input) input.value = '';
      (document.querySelector('[data-act="scan-manual-confirm"]') as HTMLElement).click();
      return toastText();
    },
  };
  const EXPECT: Record<string, unknown> = {
    'opt-beta-toggle': [true, '已开启：正式版也将提示 beta 更新'],
    'auto-print-toggle': true,
    'tfx-level-slider': 'high',
    'ss-min': 5,
    'sale-spec': ['L', 68, 1],
    'scan-cancel': 1,
    'scan-manual-confirm': '请输入条码',
  };

  it('lists a case for every one of them', () => {
    // Sorts copies, since `sort` works in place and would reorder the shared list. A self-served
    // action without a case fails here, as does a case without an action.
    expect(Object.keys(CASES).sort()).toEqual([...SELF_SERVED_ACTIONS].sort());
  });

  it.each(Object.keys(CASES))('%s is served by its listener', (name) => {
    expect(CASES[name]!()).toEqual(EXPECT[name]);
  });
});
