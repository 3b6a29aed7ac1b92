// Single-tab guard of the browser build: a second tab of the same browser running the page
// would read and write the same local ledger, so it is warned with a blocking advice dialog.
// A live tab holds a Web Lock for its whole life; the browser releases it when the page ends
// (closed, reloaded, crashed, killed), so a reopening after a crash is never taken for a second
// tab. Where the browser has no Web Locks, tabs meet through a heartbeat record in the shared
// store and a broadcast channel.

import { every, later, now, random, stopEvery } from '../../platform/clock';
import { getJSON, kv, setJSON } from '../../platform/kv';
import { hasDesktopShell, isNativeApp } from '../../platform/host';
import { html, setHtml } from '../html';

export const TAB_ALIVE_KEY = 'wa_tab_alive_v1';
export const TAB_CHANNEL = 'wa-tab';
export const TAB_BEAT_MS = 4000;
export const TAB_STALE_MS = 4500;
export const TAB_PONG_WAIT_MS = 500;
export const TAB_BOX_ID = 'waSingleTabBox';
/** The name of the lock a running tab holds. */
export const TAB_LOCK = 'zrv-live-tab';

interface TabLocks {
  request(name: string, opts: { ifAvailable?: boolean }, cb: (lock: unknown) => unknown): Promise<unknown>;
}

/** The browser's Web Locks, or null where it has none. */
function webLocks(): TabLocks | null {
  try {
    const l = (globalThis as { navigator?: { locks?: TabLocks } }).navigator?.locks;
    return l && typeof l.request === 'function' ? l : null;
  } catch {
    return null;
  }
}

/** Never settles: a lock taken with it is held until the page ends. */
const forPageLife = (): Promise<never> => new Promise<never>(() => {});

interface Beat {
  id?: unknown;
  ts?: unknown;
}

interface TabMsg {
  type?: unknown;
  id?: unknown;
}

function makeId(): string {
  let r = '';
  for (let i = 0; i < 6; i++) r += Math.floor(random() * 36).toString(36);
  return 't' + now().toString(36) + r;
}

let checked = false;
let hideBound = false;

export const SingleTab = {
  _id: '',
  _bc: null as BroadcastChannel | null,
  _hb: null as ReturnType<typeof every> | null,
  /** This tab writes heartbeats (alone, or after "仍要在此标签打开"). */
  _beating: false,
  /** This tab holds the live-tab lock. */
  _locked: false,
  /** The guard runs on Web Locks (else on the heartbeat). */
  _byLock: false,

  /** Decides whether this tab may run alone; starts the heartbeat or shows the dialog. */
  check(): void {
    try {
      if (hasDesktopShell() || isNativeApp()) return;
    } catch {
      return;
    }
    if (checked) return;
    checked = true;
    try {
      SingleTab._id = makeId();
      const locks = webLocks();
      if (locks) {
        SingleTab._byLock = true;
        locks
          .request(TAB_LOCK, { ifAvailable: true }, (lock) => {
            if (!lock) {
              SingleTab._showBlocked();
              return undefined;
            }
            SingleTab._locked = true;
            return forPageLife();
          })
          .catch(() => {
            // the lock could not be asked for: the heartbeat decides instead
            SingleTab._byLock = false;
            SingleTab._checkByBeat();
          });
        return;
      }
      SingleTab._checkByBeat();
    } catch {
      /* the guard never stops the start-up */
    }
  },

  /** The fallback without Web Locks: another tab's fresh heartbeat, or its answer to a ping. */
  _checkByBeat(): void {
    try {
      bindPageHide();
      const rec = getJSON<Beat | null>(TAB_ALIVE_KEY, null);
      if (rec && typeof rec === 'object' && rec.id && rec.id !== SingleTab._id) {
        const ts = Number(rec.ts) || 0;
        if (now() - ts < TAB_STALE_MS) {
          SingleTab._showBlocked();
          return;
        }
      }
      if (typeof BroadcastChannel !== 'function') {
        SingleTab._startBeat();
        return;
      }
      let ponged = false;
      try {
        const bc = new BroadcastChannel(TAB_CHANNEL);
        SingleTab._bc = bc;
        bc.onmessage = (ev: MessageEvent) => {
          try {
            const m = (ev.data ?? {}) as TabMsg;
            if (m.type === 'ping' && m.id !== SingleTab._id) bc.postMessage({ type: 'pong', id: SingleTab._id });
            else if (m.type === 'pong') ponged = true;
          } catch {
            /* one message lost */
          }
        };
        bc.postMessage({ type: 'ping', id: SingleTab._id });
      } catch {
        SingleTab._startBeat();
        return;
      }
      later(() => {
        if (ponged) SingleTab._showBlocked();
        else SingleTab._startBeat();
      }, TAB_PONG_WAIT_MS);
    } catch {
      /* the guard never stops the start-up */
    }
  },

  /** Writes this tab's heartbeat now and every 4 s. */
  _startBeat(): void {
    SingleTab._beating = true;
    beat();
    stopEvery(SingleTab._hb);
    SingleTab._hb = every(beat, TAB_BEAT_MS);
  },

  /** Shows the advice dialog unless it is shown. */
  _showBlocked(): void {
    if (document.getElementById(TAB_BOX_ID)) return;
    const box = document.createElement('div');
    box.id = TAB_BOX_ID;
    box.className = 'st-box';
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-modal', 'true');
    setHtml(
      box,
      html`<div class="st-card">
        <div class="st-title">Zorvia已在另一个标签页打开</div>
        <div class="st-text">为避免账本数据冲突，建议只使用一个标签页。<br>请切回刚才那个标签页继续使用；若原页面已关闭，点下方「仍要在此标签打开」。</div>
        <div class="st-btns">
          <button type="button" id="waSingleTabCancel" class="btn btn-outline">我已知晓</button>
          <button type="button" id="waSingleTabGo" class="btn btn-primary">仍要在此标签打开</button>
        </div>
      </div>`,
    );
    document.body.appendChild(box);
    box.querySelector('#waSingleTabCancel')?.addEventListener('click', () => {
      box.remove();
      try {
        window.close();
      } catch {
        /* a tab the page may not close stays usable */
      }
    });
    box.querySelector('#waSingleTabGo')?.addEventListener('click', () => {
      box.remove();
      if (!SingleTab._byLock) {
        SingleTab._startBeat();
        return;
      }
      // this tab runs on; it holds the lock as soon as the other tab ends, so a third tab is warned
      const locks = webLocks();
      if (locks)
        locks
          .request(TAB_LOCK, {}, () => {
            SingleTab._locked = true;
            return forPageLife();
          })
          .catch(() => {});
    });
  },
};

function beat(): void {
  try {
    setJSON(TAB_ALIVE_KEY, { id: SingleTab._id, ts: now() });
  } catch {
    /* ignored */
  }
}

/**
 * A tab that goes away (closed, reloaded, navigated) takes its own heartbeat record with it,
 * so that the reload of the same tab is not taken for a second tab. A page kept in the
 * back-forward cache beats again when it is shown.
 */
function bindPageHide(): void {
  if (hideBound || typeof window === 'undefined') return;
  hideBound = true;
  window.addEventListener('pagehide', () => {
    try {
      if (!SingleTab._beating) return;
      stopEvery(SingleTab._hb);
      SingleTab._hb = null;
      const rec = getJSON<Beat | null>(TAB_ALIVE_KEY, null);
      if (rec && rec.id === SingleTab._id) kv.remove(TAB_ALIVE_KEY);
    } catch {
      /* ignored */
    }
  });
  window.addEventListener('pageshow', (e: PageTransitionEvent) => {
    try {
      if (e.persisted && SingleTab._beating) SingleTab._startBeat();
    } catch {
      /* ignored */
    }
  });
}

/** Tests: back to page-load state. */
export function resetSingleTabForTest(): void {
  checked = false;
  stopEvery(SingleTab._hb);
  SingleTab._hb = null;
  SingleTab._beating = false;
  SingleTab._locked = false;
  SingleTab._byLock = false;
  try {
    SingleTab._bc?.close();
  } catch {
    /* ignore */
  }
  SingleTab._bc = null;
  SingleTab._id = '';
}
