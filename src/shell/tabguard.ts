// Single-tab guard of the browser build: a second tab of the same browser running the page
// would read and write the same local ledger, so it is warned with a blocking advice dialog.
// Tabs meet through a heartbeat record in the shared store and a broadcast channel.

import { every, later, now, random, stopEvery } from '../platform/clock';
import { getJSON, kv, setJSON } from '../platform/kv';
import { hasDesktopShell, isNativeApp } from '../platform/host';
import { html, setHtml } from './html';

export const TAB_ALIVE_KEY = 'wa_tab_alive_v1';
export const TAB_CHANNEL = 'wa-tab';
export const TAB_BEAT_MS = 4000;
export const TAB_STALE_MS = 4500;
export const TAB_PONG_WAIT_MS = 500;
export const TAB_BOX_ID = 'waSingleTabBox';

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
      html`<div class="st-card"><div class="st-title">Zorvia已在另一个标签页打开</div><div class="st-text">为避免账本数据冲突，建议只使用一个标签页。<br>请切回刚才那个标签页继续使用；若原页面已关闭，点下方「仍要在此标签打开」。</div><div class="st-btns"><button type="button" id="waSingleTabCancel" class="btn btn-outline">我已知晓</button><button type="button" id="waSingleTabGo" class="btn btn-primary">仍要在此标签打开</button></div></div>`,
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
      SingleTab._startBeat();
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
  try {
    SingleTab._bc?.close();
  } catch {
    /* ignore */
  }
  SingleTab._bc = null;
  SingleTab._id = '';
}
