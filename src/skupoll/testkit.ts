// Tests of the polling workbench: the page skeleton with the shell's and the workbench's click
// cases, fresh page state and preferences, and the stand-in engine on the page (its product
// pages straight from the local service's fixtures, no network), or no engine at all.

import { afterEach, beforeEach, vi } from 'vitest';
import { setPrefs } from '../ledger';
import { freshLedger, type LedgerKit } from '../ledger/testkit';
import { initDispatch } from '../dispatch';
import { installShellActions } from '../shell';
import { resetLayersForTest } from '../shell/layers/layers';
import { resetNotifyForTest } from '../shell/feedback/notify';
import { mountSkeleton, setWidth } from '../shell/test-skeleton';
import { StandInEngine, type StandInOptions } from '../platform/skustandin';
import { skuPage } from '../../server/skupages';
import { fireAct } from '../documents/testkit';
import { installSkuPoll } from './actions';
import { resetDoubleClickForTest } from './page/dblclick';
import { SKU_POLL, resetSkuPollForTest } from './state';

export interface PollKit {
  /** The stand-in engine on the page, or null for a page without one. */
  engine: StandInEngine | null;
  /** Clicks the first element matching the selector. */
  click(sel: string): void;
  /** Runs a click case as a control carrying it would (for cases no control on screen carries now). */
  act(name: string, attrs?: Record<string, string>): void;
  toast(): string;
  /** Lets pending promises and zero-delay timers run (real timers). */
  settle(): Promise<void>;
  body(): HTMLElement | null;
  $$(sel: string): HTMLElement[];
  text(sel: string): string;
  /** Takes the engine away again. */
  dispose(): void;
}

const g = globalThis as unknown as { zrvSku?: unknown };

/** A fresh workbench test: skeleton, click cases, state and, unless `engine` is false, the stand-in. */
export function pollKit(opts: { engine?: boolean; engineOpts?: StandInOptions } = {}): PollKit {
  setPrefs({});
  mountSkeleton();
  resetLayersForTest();
  resetNotifyForTest();
  setWidth(1280);
  installShellActions();
  installSkuPoll();
  initDispatch();
  resetSkuPollForTest();
  resetDoubleClickForTest();
  const engine =
    opts.engine === false
      ? null
      : new StandInEngine({ hold: true, base: 'http://127.0.0.1:9', fetchPage: async (url, run) => skuPage(url, run), ...opts.engineOpts });
  if (engine) g.zrvSku = engine;
  else delete g.zrvSku;
  return {
    engine,
    click(sel) {
      const el = document.querySelector<HTMLElement>(sel);
      if (!el) throw new Error('nothing matches ' + sel);
      el.click();
    },
    act: fireAct,
    toast: () => document.getElementById('toast')?.textContent ?? '',
    async settle() {
      for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
    },
    body: () => document.getElementById('skuPollBody'),
    $$: (sel) => Array.from(document.querySelectorAll<HTMLElement>(sel)),
    text: (sel) => document.querySelector(sel)?.textContent ?? '',
    dispose() {
      engine?.dispose();
      delete g.zrvSku;
      SKU_POLL.subscribed = false;
    },
  };
}

/**
 * Each test of the file on fake timers at `now`, with the workbench kit and a fresh ledger (the
 * stand-in engine on the page); the getters give the current test's.
 */
export function usePollLedger(now: number): { kit: () => PollKit; ledger: () => LedgerKit } {
  let kit: PollKit;
  let ledger: LedgerKit;
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
    kit = pollKit();
    ledger = freshLedger();
  });
  afterEach(() => {
    kit.dispose();
    vi.useRealTimers();
  });
  return { kit: () => kit, ledger: () => ledger };
}
