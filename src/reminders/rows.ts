// The two row renderers of the to-do centre, used by the to-do tab (inside the swipe shell) and
// by the home page's card "今日要办" (bare): a derived reminder, one tap target that leads to
// where its cause is handled, and a manual to-do with its completion dot and edit target.

import { fmtMoney } from '../ledger';
import { EMPTY_HTML, html, ic, joinHtml, type SafeHtml } from '../shell';
import { TodoAlarm } from './alarm';
import type { CenterItem } from './center';
import { tdSwipeWrap } from './swipe';
import { SysAlarm } from './sysalarm';
import { TodoLogic, todoDays, todoRepeatLabel, todoUrg, type Todo } from './todologic';

/** The stripe colour of each derived kind. */
const STRIPE: Readonly<Record<string, string>> = {
  LOW_STOCK: 'orange',
  DEBT: 'red',
  INVOICE: 'blue',
  EXPIRED: 'teal',
  EXPIRY: 'teal',
  OLD_STOCK: 'teal',
};

function swipeBtn(act: string, cls: string, icon: string, label: string, attr: SafeHtml): SafeHtml {
  return html`<button type="button" class="td-sw-btn ${cls}" data-act="${act}"${attr}>${ic(icon)}<span>${label}</span></button>`;
}

/** One row of a derived reminder. */
function derivedHtml(it: CenterItem, opts?: unknown): SafeHtml {
  const snoozed = !!it._snoozed;
  const stripe = snoozed ? '' : (STRIPE[it.type] ?? '');
  const amt = it.amt > 0 ? html`<span class="td-amt">${fmtMoney(it.amt)}</span>` : EMPTY_HTML;
  const label = snoozed ? html`<b class="td-go g-muted">已稍后</b>` : html`<b class="td-go g-${it.grp}">${it.act || '去处理'} ›</b>`;
  const cls = 'td-row td-derived' + (stripe ? ' st-' + stripe : '') + (snoozed ? ' snoozed' : '');
  const row = html`<div class="${cls}" data-act="todo-go" data-link="${it.link}" role="button">
    <div class="td-main">
      <div class="td-title">${it.title}</div>
      <div class="td-line">
        <span class="td-sub">${it.sub}</span>
        <span class="td-right">${amt}${label}</span>
      </div>
    </div>
  </div>`;
  const key = html` data-key="${TodoLogic.snoozeKey(it)}"`;
  const btn = snoozed
    ? swipeBtn('todo-unsnooze', 'b-blue', 'clock', '恢复', key)
    : swipeBtn('todo-snooze', 'b-orange', 'clock', '稍后', key);
  return tdSwipeWrap(row, btn, opts);
}

function dueHtml(t: Todo): SafeHtml | null {
  const n = todoDays(t.due);
  if (n == null) return null;
  const urg = todoUrg(t);
  const text = n < 0 && !t.done ? '逾期 ' + -n + ' 天' : n === 0 && !t.done ? '今天到期' : t.due;
  return html`<span class="td-due${urg ? ' u-' + urg : ''}">${text}</span>`;
}

/** The second line of a manual row: due date, repeat, alarm, phone clock, note, completion. */
function metaHtml(t: Todo): SafeHtml {
  const parts: SafeHtml[] = [];
  const due = dueHtml(t);
  if (due) parts.push(due);
  if (t.repeat && t.repeat !== 'none') parts.push(html`<span class="td-ico">${ic('refresh')}${todoRepeatLabel(t.repeat)}</span>`);
  if (due && t.remind !== false) parts.push(html`<span class="td-ico">${ic('clock')}${TodoAlarm.hmLabel(t)}</span>`);
  const rec = t.done ? '' : SysAlarm.recFor(t);
  if (rec) {
    // the clock holds this very time: the phone icon sits right after the alarm time
    const same = rec === TodoAlarm.hm(t);
    const phone = html`<span class="td-ico" data-tip="已写入手机时钟">${ic('phone')}${same ? '' : rec}</span>`;
    const last = parts.length - 1;
    if (same && last >= 0) parts[last] = html`${parts[last]!} ${phone}`;
    else parts.push(phone);
  }
  if (t.note) parts.push(html`<span class="td-note">${t.note}</span>`);
  if (t.done) {
    let done = '已完成';
    const by = t.lastDone && t.lastDone.by ? t.lastDone.by : t.doneByName;
    if (by) done += ' · ' + by;
    if (Number(t.doneCount) > 1) done += ' · 共 ' + Number(t.doneCount) + ' 次';
    parts.push(html`<span>${done}</span>`);
  }
  return joinHtml(parts, html`<span class="td-sep"> · </span>`);
}

/** One row of a manual to-do; empty without a record. */
export function manualHtml(t: Todo | null | undefined, opts?: unknown): SafeHtml {
  if (!t) return EMPTY_HTML;
  const urg = todoUrg(t);
  const row = html`<div class="td-row td-manual${t.done ? ' done' : ''}">
    <button
      type="button"
      class="td-dot${urg ? ' u-' + urg : ''}${t.done ? ' on' : ''}"
      data-act="todo-toggle"
      data-id="${t.id}"
      aria-label="${t.done ? '标记为未完成' : '标记为已完成'}">
      <span class="td-dot-c">${t.done ? ic('check') : EMPTY_HTML}</span>
    </button>
    <div class="td-main td-edit" data-act="todo-edit" data-id="${t.id}" role="button">
      <div class="td-title">${t.title || '(无标题)'}</div>
      <div class="td-meta">${metaHtml(t)}</div>
    </div>
    <span class="td-chev" data-act="todo-edit" data-id="${t.id}">${ic('chevron')}</span>
  </div>`;
  const id = html` data-id="${t.id}"`;
  const del = swipeBtn('todo-del', 'b-red', 'trash', '删除', id);
  const btns = t.done ? del : html`${swipeBtn('todo-postpone', 'b-orange', 'clock', '推后', id)}${del}`;
  return tdSwipeWrap(row, btns, opts);
}

/** One row of the centre's list: a manual item goes to `manualHtml` with its record. */
export function rowHtml(it: CenterItem | null | undefined, opts?: unknown): SafeHtml {
  if (!it) return EMPTY_HTML;
  if (it.kind === 'manual' || it.grp === 'manual') return manualHtml(it.obj ?? TodoLogic.get(it.id), opts);
  return derivedHtml(it, opts);
}
