// The to-do tab: two segments (to do, done), the manual to-dos and the derived reminders in one
// list, completed to-dos sunk below them, snoozed reminders greyed at the very bottom, and two
// quiet footer buttons. Rows come in chunks and carry the swipe shell. The floating add button
// opens a new to-do here and steps aside while the list is scrolled in its middle.

import '../assets/todo.css';
import { prefs, store } from '../ledger';
import { later } from '../platform/clock';
import { EMPTY_HTML, chunkedList, closeModal, hashTab, html, ic, render, setHtml, type SafeHtml } from '../shell';
import { GROUPS, centerList, type CenterItem } from './center';
import { remPorts } from './ports';
import { manualHtml, rowHtml } from './rows';
import { TodoLogic, todoUrg, type Todo } from './todologic';

/** Completed rows shown on the "todo" segment. */
export const TODO_INLINE_DONE = 6;
/** Rows of the "done" segment. */
export const TODO_DONE_MAX = 10;
/** Within this many pixels of either end of the scroll range the add button stays. */
export const FAB_AWAY_PAD = 8;

const SWIPE = { swipe: true } as const;

type Entry = { k: 'item'; it: CenterItem } | { k: 'todo'; t: Todo } | { k: 'sep' } | { k: 'more'; n: number } | { k: 'snoozed'; n: number };

function segOf(): 'todo' | 'done' {
  return prefs.zTodo === 'done' ? 'done' : 'todo';
}

function savePrefs(): void {
  try {
    store.savePrefs(prefs);
  } catch {
    /* the choice stays for this run */
  }
}

function entryHtml(e: Entry): SafeHtml {
  switch (e.k) {
    case 'item':
      return rowHtml(e.it, SWIPE);
    case 'todo':
      return manualHtml(e.t, SWIPE);
    case 'sep':
      return html`<div class="td-dash" role="separator"></div>`;
    case 'more':
      return html`<button type="button" class="td-more" data-act="zs-todo-seg" data-v="done">还有 ${e.n} 条已完成 ›</button>`;
    case 'snoozed':
      return html`<div class="td-dash" role="separator"></div>
        <div class="td-snz-head">已稍后 ${e.n} 条 · 到点自动恢复</div>`;
  }
}

function emptyHtml(text: string, hint?: string): SafeHtml {
  return html`<div class="td-empty">
    <span class="td-empty-ic">${ic('check')}</span>
    <div class="td-empty-t">${text}</div>
    ${hint ? html`<div class="td-empty-s">${hint}</div>` : EMPTY_HTML}
  </div>`;
}

function figuresHtml(open: readonly Todo[]): SafeHtml {
  let late = 0;
  let today = 0;
  for (const t of open) {
    const u = todoUrg(t);
    if (u === 'overdue') late++;
    else if (u === 'today') today++;
  }
  if (!late && !today) return EMPTY_HTML;
  return html`<div class="td-figs">
    <div class="td-fig">
      <span class="td-fig-l">已逾期</span>
      <span class="td-fig-v${late ? ' u-overdue' : ''}"><b>${late}</b> 项</span>
    </div>
    <div class="td-fig td-fig-r">
      <span class="td-fig-l">今天到期</span>
      <span class="td-fig-v${today ? ' u-today' : ''}"><b>${today}</b> 项</span>
    </div>
  </div>`;
}

function footHtml(): SafeHtml {
  let snoozed = 0;
  try {
    snoozed = TodoLogic.snoozedActive().length;
  } catch {
    snoozed = -1;
  }
  const restore =
    snoozed > 0
      ? html`<button type="button" class="td-foot-btn" data-act="todo-snooze-restore">${ic('clock')}${snoozed} 条已稍后提醒 · 点此恢复</button>`
      : EMPTY_HTML;
  return html`<div class="td-foot" id="tdFoot">
    ${restore}
    <button type="button" class="td-foot-btn" data-act="todo-alarm-diag">
      ${ic('bell')}闹钟提醒自检
    </button>
  </div>`;
}

/** The rows of the "todo" segment in their order, or null when there is nothing at all. */
function todoEntries(open: readonly Todo[], done: readonly Todo[], derived: readonly CenterItem[]): Entry[] | null {
  const fresh = derived.filter((it) => !it._snoozed);
  const snoozed = derived.filter((it) => it._snoozed);
  if (!open.length && !derived.length && !done.length) return null;
  const out: Entry[] = open.map((t) => ({ k: 'todo', t }));
  for (const g of GROUPS) for (const it of fresh) if (it.grp === g) out.push({ k: 'item', it });
  if (done.length) {
    out.push({ k: 'sep' });
    for (const t of done.slice(0, TODO_INLINE_DONE)) out.push({ k: 'todo', t });
    if (done.length > TODO_INLINE_DONE) out.push({ k: 'more', n: done.length - TODO_INLINE_DONE });
  }
  if (snoozed.length) {
    out.push({ k: 'snoozed', n: snoozed.length });
    for (const it of snoozed) out.push({ k: 'item', it });
  }
  return out;
}

/** Lifts the footer to the bottom of the window when the page is shorter than the window. */
function placeFoot(): void {
  const foot = document.getElementById('tdFoot');
  const card = document.getElementById('tdCard');
  const bar = document.getElementById('tabbar');
  const hdr = document.getElementById('hdr');
  if (!foot || !card || !bar || !bar.offsetHeight) return;
  const m = window.innerHeight - (hdr ? hdr.offsetHeight : 0) - bar.offsetHeight - 16 - card.offsetHeight;
  if (m > 0) foot.style.marginTop = m + 'px';
}

/** Draws the current segment of the to-do tab into the main container. */
export function renderTodoPage(): void {
  const app = document.getElementById('app');
  if (!app) return;
  const seg = segOf();
  const open = TodoLogic.sortList(TodoLogic.open());
  const done = TodoLogic.doneList()
    .map((t, i) => ({ t, i }))
    .sort((a, b) => (Number(b.t.doneAt) || 0) - (Number(a.t.doneAt) || 0) || a.i - b.i)
    .map((x) => x.t);
  let derived: CenterItem[] = [];
  try {
    derived = centerList().filter((it) => it.grp !== 'manual');
  } catch {
    derived = [];
  }
  const nTodo = open.length + derived.length;
  const segs = remPorts.segHtml(
    [
      ['todo', '待到办' + (nTodo > 0 ? ' ' + nTodo : '')],
      ['done', '已完成' + (done.length > 0 ? ' ' + done.length : '')],
    ],
    seg,
    'zs-todo-seg',
  );
  let body: SafeHtml;
  let after = (): void => {};
  if (seg === 'done') {
    if (!done.length) body = emptyHtml('还没有办完的待办');
    else {
      const list = chunkedList<Todo>('tdList', 'td-list', done.slice(0, TODO_DONE_MAX), (t) => manualHtml(t, SWIPE));
      after = list.after;
      body = html`${list.html}
        ${done.length > TODO_DONE_MAX ? html`<div class="td-hint">只显示最近 ${TODO_DONE_MAX} 条</div>` : EMPTY_HTML}
        <button type="button" class="btn btn-outline btn-block td-clear" data-act="todo-clear-done">${ic('trash')}清空已完成</button>`;
    }
  } else {
    const entries = todoEntries(open, done, derived);
    if (!entries) body = emptyHtml('暂时没有要办的事', '点「＋」记一条自己的待办');
    else {
      const list = chunkedList<Entry>('tdList', 'td-list', entries, entryHtml);
      after = list.after;
      body = list.html;
    }
    body = html`${figuresHtml(open)}${body}${footHtml()}`;
  }
  setHtml(
    app,
    html`<div class="todo-page">
      <div class="card td-card" id="tdCard">
        <div class="td-top">
          ${segs}
          <button type="button" class="btn btn-primary td-new" data-act="todo-new">${ic('plus')}新建待办</button>
        </div>
        ${body}
        <div class="td-tail" aria-hidden="true"></div>
      </div>
    </div>`,
  );
  after();
  if (seg === 'todo') {
    try {
      placeFoot();
    } catch {
      /* the footer stays below the list */
    }
  }
}

/** Redraws on the next turn, after a closing confirm box or layer has gone. */
export function refreshTodoDeferred(): void {
  later(() => render(), 0);
}

/** The way into the to-do tab from elsewhere: its "todo" segment. */
export function todoGoTab(): void {
  try {
    closeModal();
  } catch {
    /* nothing to close */
  }
  if (prefs.zTodo !== 'todo') {
    prefs.zTodo = 'todo';
    savePrefs();
  }
  if (location.hash !== '#/todo') location.hash = '#/todo';
  render();
}

let fabBound = false;

/** Keeps the add button out of the way while the to-do list is scrolled in its middle; whether it is away. */
export function fabAvoidSync(): boolean {
  if (typeof window === 'undefined' || typeof document === 'undefined') return false;
  if (!fabBound) {
    fabBound = true;
    window.addEventListener('scroll', () => void fabAvoidSync(), { passive: true });
    window.addEventListener('resize', () => void fabAvoidSync());
  }
  const fab = document.getElementById('fabBtn');
  if (!fab) return false;
  let away = false;
  if (hashTab(location.hash) === 'todo' && !fab.hidden) {
    const se = document.scrollingElement ?? document.documentElement;
    const y = window.scrollY || se.scrollTop || 0;
    const max = Math.max(0, se.scrollHeight - window.innerHeight);
    away = max > 0 && y > FAB_AWAY_PAD && y < max - FAB_AWAY_PAD;
  }
  document.body.classList.toggle('fab-away', away);
  return away;
}
