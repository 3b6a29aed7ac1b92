// The to-do form, one full-screen page for a new to-do and for an edit: title, due date, repeat
// rule, alarm switch with an hour, minute and second wheel, phone-clock switch and note. Beside
// the alarm it says, only when it matters, whether the phone will ring on time. The wheel takes
// a value only once a column has come to rest (80 ms after its last scroll event).

import { cancel, later, type TimerId } from '../platform/clock';
import { EMPTY_HTML, LEAVE_ASK_ATTR, html, ic, openPage, setHtml, switchHtml, type SafeHtml } from '../shell';
import { TodoAlarm, type Hms } from './alarm';
import { SysAlarm } from './sysalarm';
import { TODO_REPEATS, TodoLogic, type Todo } from './todologic';

/** The height of one wheel item (px). */
export const TD_W_ITEM = 44;
/** A column takes its value this long after its last scroll event (ms). */
export const TD_W_REST_MS = 80;

const UNITS = { h: 23, m: 59, s: 59 } as const;
type Unit = keyof typeof UNITS;

/** The repeat rule chosen in the open form. */
let formRepeat = 'none';

export function formRepeatChoice(): string {
  return formRepeat || 'none';
}

export function setFormRepeat(v: string): void {
  formRepeat = v || 'none';
}

const p2 = (n: number): string => String(n).padStart(2, '0');

function byId<E extends HTMLElement = HTMLElement>(id: string): E | null {
  return typeof document === 'undefined' ? null : (document.getElementById(id) as E | null);
}

/** One wheel column of a unit, 0 to `max`, set on `cur`. */
export function tdWheelCol(unit: Unit, max: number, cur: number): SafeHtml {
  const items: SafeHtml[] = [];
  for (let i = 0; i <= max; i++) items.push(html`<div class="tdw-item${i === cur ? ' on' : ''}" data-i="${i}">${p2(i)}</div>`);
  return html`<div class="tdw-col" data-unit="${unit}" data-cur="${cur}">
    <div class="tdw-pad"></div>
    ${items}
    <div class="tdw-pad"></div>
  </div>`;
}

/** The wheel of three columns for a time text (malformed counts as 09:00:00). */
export function tdTimeHtml(time: unknown): SafeHtml {
  let v: Hms = { h: 9, m: 0, s: 0 };
  try {
    v = TodoAlarm.hms({ remindAt: time });
  } catch {
    v = { h: 9, m: 0, s: 0 };
  }
  const h = Math.min(23, Math.max(0, v.h));
  const m = Math.min(59, Math.max(0, v.m));
  const s = Math.min(59, Math.max(0, v.s));
  return html`<div id="td_remindAt" class="td-wheel" data-h="${h}" data-m="${m}" data-s="${s}">
    <div class="tdw-band" aria-hidden="true"></div>
    ${tdWheelCol('h', UNITS.h, h)}
    <span class="tdw-colon">:</span>
    ${tdWheelCol('m', UNITS.m, m)}
    <span class="tdw-colon">:</span>
    ${tdWheelCol('s', UNITS.s, s)}
  </div>`;
}

const bound = new WeakSet<Element>();

/** Takes the value a column rests on: its index, the container's attribute, the highlight. */
function markCol(box: HTMLElement, col: HTMLElement): void {
  const unit = col.getAttribute('data-unit') as Unit | null;
  if (!unit || !(unit in UNITS)) return;
  const i = Math.max(0, Math.min(UNITS[unit], Math.round(col.scrollTop / TD_W_ITEM)));
  col.setAttribute('data-cur', String(i));
  box.setAttribute('data-' + unit, String(i));
  for (const it of col.querySelectorAll('.tdw-item')) it.classList.toggle('on', it.getAttribute('data-i') === String(i));
}

/** Puts every column at its current value at once, without motion. */
export function tdWheelJump(box: HTMLElement | null = byId('td_remindAt')): void {
  if (!box) return;
  for (const col of box.querySelectorAll<HTMLElement>('.tdw-col')) {
    const cur = Number(col.getAttribute('data-cur')) || 0;
    col.style.scrollBehavior = 'auto';
    col.scrollTop = cur * TD_W_ITEM;
    col.style.scrollBehavior = '';
  }
}

/** Binds the wheel's columns, once per container. */
export function tdTimeBind(box: HTMLElement | null = byId('td_remindAt')): void {
  if (!box || bound.has(box)) return;
  bound.add(box);
  tdWheelJump(box);
  for (const col of box.querySelectorAll<HTMLElement>('.tdw-col')) {
    let t: TimerId | null = null;
    col.addEventListener(
      'scroll',
      () => {
        cancel(t);
        t = later(() => {
          t = null;
          markCol(box, col);
        }, TD_W_REST_MS);
      },
      { passive: true },
    );
  }
}

/** The chosen time as "HH:mm:ss"; "09:00" without the wheel. */
export function tdTimeValue(): string {
  const box = byId('td_remindAt');
  if (!box) return '09:00';
  const n = (k: string): number => {
    const v = Number(box.getAttribute('data-' + k));
    return Number.isFinite(v) ? v : 0;
  };
  return p2(n('h')) + ':' + p2(n('m')) + ':' + p2(n('s'));
}

/** The exact-alarm tip: shown only when the phone says exact alarms are off. */
export function tdAlarmTip(): void {
  const el = byId('td_exact_tip');
  if (!el) return;
  TodoAlarm.exactState((state) => {
    if (!el.isConnected) return;
    if (state !== false) {
      el.hidden = true;
      return;
    }
    el.hidden = false;
    setHtml(
      el,
      html`到期当天这个点提醒。
        <b class="tdf-warn">系统未开启「精确提醒」，可能晚几分钟</b>
        <button type="button" class="btn btn-outline btn-sm" data-act="todo-exact-perm">去开启</button>`,
    );
  });
}

/** The phone-clock tip, for the switch's state and what this phone can do. */
export function tdSysAlarmTip(): void {
  const el = byId('td_sa_tip');
  if (!el) return;
  const sw = byId<HTMLInputElement>('td_sysalarm');
  if (sw && !sw.checked) {
    setHtml(el, html`已关闭：只在 App 内提醒，不会写进手机「时钟」。`);
    return;
  }
  SysAlarm.avail((a) => {
    if (!el.isConnected) return;
    if (!a) {
      setHtml(el, html`当前环境（Mac 桌面版）不能写手机时钟 —— 该功能只在手机 App 内生效。`);
      return;
    }
    if (a.canAuto === false) {
      const box = byId('td_remindAt');
      const h = box ? Number(box.getAttribute('data-h')) || 0 : 9;
      const m = box ? Number(box.getAttribute('data-m')) || 0 : 0;
      const why = a.permission === false ? '未授予 SET_ALARM 权限；' : a.handler === false ? '没找到能接收闹钟的「时钟」App；' : '';
      setHtml(
        el,
        html`<b class="tdf-warn">本机不能自动写入时钟</b>：${why}
          <button type="button" class="btn-link" data-act="sa-write-manual" data-h="${h}" data-m="${m}">手动加到时钟 ${p2(h)}:${p2(m)} ›</button>
          <div class="muted">（会打开手机时钟的新建闹钟页、时刻已填好，你点保存就行）</div>`,
      );
      return;
    }
    setHtml(el, SysAlarm.note());
  });
}

function repeatChips(cur: string): SafeHtml {
  return html`${TODO_REPEATS.map(
    ([k, label]) =>
      html`<button type="button" class="tdf-chip${k === cur ? ' active' : ''}" data-act="todo-rep" data-v="${k}">${label}</button>`,
  )}`;
}

function formHtml(t: Todo | null): SafeHtml {
  const remind = t ? t.remind !== false : true;
  const restore =
    t && t.repeat && t.repeat !== 'none' && t.prevDue
      ? html`<button type="button" class="btn-link tdf-restore" data-act="todo-restore-due">${ic('refresh')}把截止日还原为上次（${t.prevDue}）</button>`
      : EMPTY_HTML;
  return html`<div class="td-form" ${LEAVE_ASK_ATTR}="${t ? '编辑待办' : '新建待办'}">
    <input type="hidden" id="td_id" value="${t ? t.id : ''}">
    <div class="tdf-card">
      <input id="td_title" class="tdf-title" type="text" maxlength="120" placeholder="要办什么？例如：和楼下小卖部对一下账" aria-label="要办什么？" value="${t ? t.title : ''}">
    </div>
    <div class="tdf-card">
      <label class="tdf-row">
        <span class="tdf-lbl">截止日</span>
        <input id="td_due" class="tdf-date" type="date" value="${t ? t.due : ''}">
      </label>
      <div class="tdf-row tdf-rep-row">
        <span class="tdf-lbl">重复</span>
        <div id="td_reps" class="tdf-reps">${repeatChips(formRepeat)}</div>
      </div>
      <div class="tdf-row">
        <span class="tdf-lbl">闹钟</span>
        ${switchHtml('td-remind-sw', remind, html` id="td_remind"`)}
      </div>
      <div id="td_remind_box" class="tdf-remind"${remind ? EMPTY_HTML : html` hidden`}>
        ${tdTimeHtml(t ? t.remindAt : '09:00')}
        <div id="td_exact_tip" class="tdf-tip" hidden></div>
      </div>
      <div class="tdf-row">
        <span class="tdf-lbl">手机闹钟<small>同时写进手机「时钟」</small></span>
        ${switchHtml('td-sa-sw', t ? t.sysAlarm !== false : true, html` id="td_sysalarm"`)}
      </div>
      <details class="tdf-fold">
        <summary>手机闹钟说明</summary>
        <div id="td_sa_tip" class="tdf-tip">${SysAlarm.note()}</div>
      </details>
    </div>
    <div class="tdf-card">
      <label class="tdf-row">
        <span class="tdf-lbl">备注</span>
        <input id="td_note" class="tdf-note" type="text" placeholder="选填" value="${t ? t.note : ''}">
      </label>
    </div>
    ${restore}
    <div class="tdf-bar">
      ${t ? html`<button type="button" class="btn btn-outline btn-danger-outline" data-act="todo-del" data-id="${t.id}">删除</button>` : EMPTY_HTML}
      <button type="button" class="btn btn-primary tdf-save" data-act="todo-save">${ic('check')}保存</button>
    </div>
  </div>`;
}

/** Scrolls the chips so that the chosen repeat rule is in sight. */
function showActiveChip(): void {
  const box = byId('td_reps');
  const chip = box ? box.querySelector<HTMLElement>('.tdf-chip.active') : null;
  if (!box || !chip) return;
  const over = chip.getBoundingClientRect().right - box.getBoundingClientRect().right;
  if (over > 0) box.scrollLeft += over + 8;
}

function step(fn: () => void): void {
  try {
    fn();
  } catch {
    /* that part keeps its first state */
  }
}

/** Opens the form: an edit of a live to-do with that id, else a new to-do. */
export function openTodoForm(id?: string | null): void {
  const t = id ? TodoLogic.get(id) : null;
  formRepeat = t && t.repeat ? t.repeat : 'none';
  openPage(t ? '编辑待办' : '新建待办', formHtml(t), { key: 'todoForm', icon: 'todo' });
  step(() => tdTimeBind());
  step(showActiveChip);
  step(tdAlarmTip);
  step(tdSysAlarmTip);
}
