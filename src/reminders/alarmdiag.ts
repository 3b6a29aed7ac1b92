// The page "闹钟提醒自检": will this phone ring the to-do alarms on time? The facts that decide
// it (notification permission, exact alarms, the alarms the phone holds, background limits, the
// clock app), a one-line verdict, a repair button beside each item that is wrong, and folded
// technical details. It reads live state only and stores nothing.

import '../assets/notif.css';
import { now } from '../platform/clock';
import { EMPTY_HTML, html, openPage, setHtml, type SafeHtml } from '../shell';
import { TodoAlarm, hmOf, type AlarmDiag, type PendingAlarm } from './alarm';
import { p2 } from './remindat';
import { SysAlarm, type ClockAvail } from './sysalarm';

export const DIAG_PAGE_KEY = 'todoAlarmDiag';
/**
 * Finding this id in the document is how the paint tells that the page is still open.
 */
const BODY_ID = 'tadjBody';
/** Pending alarms listed in the details, at most. */
export const DIAG_LIST_MAX = 3;

/**
 * Each tone ends up in a CSS class, `ad-` plus the tone, on a check's state and on the verdict.
 */
type Tone = 'ok' | 'warn' | 'danger' | 'muted';

interface Check {
  name: string;
  state: string;
  tone: Tone;
  why?: SafeHtml | string;
  acts?: SafeHtml;
}

const byId = (id: string): HTMLElement | null => document.getElementById(id);

/** Repaints answered after a newer one began are dropped. */
let paintGen = 0;

/**
 * `attrs` is placed directly after a closing quote, so a non-empty value must begin with a space,
 * as in ` data-kind="battery"`.
 */
function btn(act: string, label: string, attrs: SafeHtml = EMPTY_HTML, primary = false): SafeHtml {
  return html`<button type="button" class="btn ${primary ? 'btn-primary' : 'btn-outline'}" data-act="${act}"${attrs}>${label}</button>`;
}

/**
 * The row element is left out so that the clock row, which has its own id, can be refilled in
 * place once the clock answer arrives; `checkHtml` adds the wrapper for the other rows.
 */
function checkInner(c: Check): SafeHtml {
  return html`<div class="ad-head">
      <span class="ad-name">${c.name}</span>
      <span class="ad-state ad-${c.tone}">${c.state}</span>
    </div>
    ${c.why ? html`<div class="ad-why">${c.why}</div>` : EMPTY_HTML}
    ${c.acts ? html`<div class="ad-acts">${c.acts}</div>` : EMPTY_HTML}`;
}

function checkHtml(c: Check): SafeHtml {
  return html`<div class="ad-row">${checkInner(c)}</div>`;
}

/**
 * Only an explicit false counts as refused and brings the repair button. Null and undefined both
 * mean that the phone gave no answer, and show as undecided.
 */
function permCheck(perm: boolean | null | undefined): Check {
  if (perm === true) return { name: '通知权限', state: '已允许', tone: 'ok' };
  if (perm === false)
    return {
      name: '通知权限',
      state: '未允许',
      tone: 'danger',
      why: '没有通知权限，闹钟到点也不会显示任何东西。',
      acts: btn('np-grant', '去开启通知权限', EMPTY_HTML, true),
    };
  return { name: '通知权限', state: '无法判断', tone: 'muted' };
}

function exactCheck(exact: boolean | null | undefined): Check {
  if (exact === true) return { name: '精确提醒', state: '已开启', tone: 'ok' };
  if (exact === false)
    return {
      name: '精确提醒',
      state: '未开启',
      tone: 'warn',
      why: '未开启时提醒可能推迟几分钟，但不会不响。',
      acts: btn('todo-exact-perm', '去开启「闹钟和提醒」'),
    };
  return { name: '精确提醒', state: '无法判断', tone: 'muted' };
}

/**
 * A null list means the phone could not tell, which is not the same as holding nothing: only a
 * real empty list gives the warning and the button to schedule again.
 */
function pendingCheck(list: PendingAlarm[] | null | undefined): Check {
  if (!list) return { name: '系统里的闹钟', state: '无法读取', tone: 'muted' };
  if (list.length) return { name: '系统里的闹钟', state: list.length + ' 个', tone: 'ok' };
  return {
    name: '系统里的闹钟',
    state: '0 个',
    tone: 'warn',
    why: '系统里没有登记中的闹钟：可能都已过期，或被系统清掉。',
    acts: btn('todo-alarm-resync', '立即重新排一次'),
  };
}

/**
 * This row depends on no answer from the phone, so it reads the same on each paint. Its two
 * buttons share one action and differ only in `data-kind`.
 */
const BACKGROUND: Check = {
  name: '后台运行',
  state: '建议检查',
  tone: 'warn',
  acts: html`${btn('app-set-battery', '打开电池 / 后台设置', html` data-kind="battery"`)}${btn('app-set-battery', '应用详情页', html` data-kind="appinfo"`)}`,
};

/** The verdict: from the permission and the exact-alarm answers only. */
export function diagVerdict(d: AlarmDiag): { title: string; text: string; tone: Tone } {
  // Only explicit refusals are collected. With both refused, the text joins them as
  // "通知权限未开启、精确提醒未开启". With the permission granted and the exact-alarm answer null, there is no
  // problem but no full confirmation either, so the last, neutral verdict applies.
  const problems: string[] = [];
  if (d.perm === false) problems.push('通知权限未开启');
  if (d.exact === false) problems.push('精确提醒未开启');
  if (problems.length) return { title: '到点可能不响', text: problems.join('、') + '，按下面提示处理即可。', tone: 'danger' };
  if (d.perm === true && d.exact === true) return { title: '到点能正常响', text: '闹钟由系统负责，App 没开着也会响。', tone: 'ok' };
  return { title: '基本正常', text: '有一两项系统没给出明确答案，不影响使用。', tone: 'ok' };
}

function pendingListHtml(list: PendingAlarm[] | null | undefined): SafeHtml {
  if (!list || !list.length) return EMPTY_HTML;
  // Five alarms give three lines and "其余 2 个"; three or fewer give no remainder line. The list
  // arrives with the alarms that have no time first, so "--:--" entries take the first places.
  const rest = list.length - DIAG_LIST_MAX;
  return html`<div class="ad-block">
    <h4>系统里登记中的闹钟</h4>
    ${list.slice(0, DIAG_LIST_MAX).map((a) => html`<div class="ad-line">· ${a.at == null ? '--:--' : hmOf(a.at)}　${a.title}</div>`)}
    ${rest > 0 ? html`<div class="ad-line">· 其余 ${rest} 个…</div>` : EMPTY_HTML}
  </div>`;
}

function diagHtml(d: AlarmDiag): SafeHtml {
  // This branch has neither the clock row nor the details box, which is why the paint stops after
  // it without asking for the clock.
  if (!d.native) {
    return html`<div class="ad-card"><div class="ad-row ad-why">当前是 <b>Mac 桌面版</b>：系统通知走 macOS 通知中心；闹钟类提醒请在手机 App 内使用。</div></div>`;
  }
  const v = diagVerdict(d);
  return html`<div class="ad-verdict">
      <span class="ad-dot ad-${v.tone}"></span>
      <div>
        <div class="ad-verdict-t ad-${v.tone}">${v.title}</div>
        <div class="ad-verdict-s">${v.text}</div>
      </div>
    </div>
    <div class="ad-sec">检查项</div>
    <div class="ad-card">
      ${checkHtml(permCheck(d.perm))}${checkHtml(exactCheck(d.exact))}${checkHtml(pendingCheck(d.pending))}${checkHtml(BACKGROUND)}
      <div class="ad-row" id="tadjClock">${checkInner({ name: '手机时钟', state: '检查中…', tone: 'muted' })}</div>
    </div>
    <div class="ad-sec">更多</div>
    <button type="button" class="ad-more" id="tadjMore" data-act="tadj-more" aria-expanded="false">技术细节 ▾</button>
    <div class="ad-details" id="tadjDetails" hidden>
      <div id="tadjClockDetail"></div>
      ${pendingListHtml(d.pending)}
      <div class="ad-block ad-notes">
        <div>· 闹钟由<b>系统</b>负责，App 没开着也会响；</div>
        <div>· 「一键加速」可能把它清掉 —— <b>每次打开 App 都会自动补排一次</b>；</div>
        <div>· 万一错过，下次打开会对「今天到期 / 已逾期」补一条汇总通知（每天最多一条）。</div>
      </div>
      <button type="button" class="btn btn-outline" data-act="sa-open-clock">只打开时钟（不代填）</button>
    </div>`;
}

/** The time one minute from now, for the clock tests. */
function testTime(): { h: number; m: number; label: string } {
  // The seconds are dropped: at 08:00:40 the label is 08:01, only 20 seconds away. Working from
  // the instant also carries past midnight, from 23:59 to 00:00. `h` and `m` stay plain numbers
  // for the data attributes; only the label is padded.
  const d = new Date(now() + 60000);
  return { h: d.getHours(), m: d.getMinutes(), label: p2(d.getHours()) + ':' + p2(d.getMinutes()) };
}

function clockCheck(a: ClockAvail | null): Check {
  if (!a) return { name: '手机时钟', state: '仅安卓 App 支持', tone: 'muted', why: '当前环境是 Mac 桌面版，不能写手机时钟。' };
  // The time is fixed when the row is painted. The buttons carry it in their attributes and labels
  // until the next paint.
  const t = testTime();
  const at = html` data-h="${t.h}" data-m="${t.m}"`;
  // The manual button is offered in both cases; the automatic one needs `canAuto` to be exactly
  // true, so an unknown answer leaves only the manual way.
  const acts = html`${a.canAuto === true ? btn('sa-write-test', '自动写一条 ' + t.label, at, true) : EMPTY_HTML}${btn('sa-write-manual', '手动加到时钟 ' + t.label, at)}`;
  if (a.canAuto === true) return { name: '手机时钟', state: '可写入', tone: 'ok', acts };
  return {
    name: '手机时钟',
    state: '不可用',
    tone: 'warn',
    why: '本机不能自动写入（原因见下方技术细节）—— 用「手动加到时钟」，会打开时钟的新建闹钟页、时刻已填好，点保存即可。',
    acts,
  };
}

/**
 * Undefined is shown as not granted, like false. `strong` marks that result as a danger; the old
 * permission name passes false, so its absence stays in plain text.
 */
function granted(v: boolean | undefined, strong: boolean): SafeHtml {
  if (v === true) return html`已授予`;
  return strong ? html`<b class="ad-danger">未授予</b>` : html`未授予`;
}

function clockDetailHtml(a: ClockAvail | null): SafeHtml {
  if (!a) return EMPTY_HTML;
  const perms = a.perms && typeof a.perms === 'object' ? a.perms : {};
  // `??` falls back to `a.permission` only when the entry is absent or null, so an explicit false
  // in `perms` stands.
  const current = perms['com.android.alarm.permission.SET_ALARM'] ?? a.permission;
  const old = perms['android.permission.SET_ALARM'];
  // The null test has to come first: `Number(null)` is 0, which is finite, and would print an API
  // level of null.
  const sdk = a.sdk != null && Number.isFinite(Number(a.sdk)) ? html`　·　系统 API ${a.sdk}` : EMPTY_HTML;
  return html`<div class="ad-block">
    <h4>手机时钟 · 技术细节</h4>
    <div class="ad-line">① SET_ALARM 权限：${granted(current, true)}（旧名 ${granted(old, false)}）</div>
    <div class="ad-line">② 能接收闹钟的时钟：${a.handler ? html`有 · ${a.clockPkg ?? ''}` : html`<b class="ad-warn">没有</b>`}</div>
    <div class="ad-line">③ 能打开时钟列表：${a.showAlarms ? '可以' : '不可以'}${sdk}</div>
  </div>`;
}

/** Fills the open page from fresh answers; nothing when the page is gone by then. */
export function todoAlarmDiagPaint(): void {
  if (!byId(BODY_ID)) return;
  // If a second paint starts while the first still waits, the first holds 1 and the counter is 2,
  // so its late answer is dropped instead of overwriting the newer one.
  const gen = ++paintGen;
  TodoAlarm.diag((d) => {
    const body = byId(BODY_ID);
    // The body is looked up again because the page may have been closed while the answers were on
    // their way.
    if (!body || gen !== paintGen) return;
    // This replaces the whole body, so a repaint folds the technical details again and puts the
    // clock row back to "检查中…".
    setHtml(body, diagHtml(d));
    if (!d.native) return;
    // The clock is asked only after the rest is on the page: the callback needs the row created
    // just above, and a slow answer does not hold back the verdict.
    SysAlarm.avail((a) => {
      const row = byId('tadjClock');
      if (!row || gen !== paintGen) return;
      setHtml(row, checkInner(clockCheck(a)));
      const det = byId('tadjClockDetail');
      if (det) setHtml(det, clockDetailHtml(a));
    });
  });
}

/** Opens the page: "正在检查…", then the answers. */
export function openTodoAlarmDiag(): void {
  openPage('闹钟提醒自检', html`<div class="ad-page" id="${BODY_ID}"><div class="ad-wait">正在检查…</div></div>`, {
    icon: 'bell',
    key: DIAG_PAGE_KEY,
  });
  // The page has to be open first, because the paint returns at once when it does not find the
  // body element.
  todoAlarmDiagPaint();
}

/** Folds or unfolds the technical details. */
export function tdAdjToggleDetail(): void {
  const box = byId('tadjDetails');
  const more = byId('tadjMore');
  if (!box) return;
  // Read before the flip: a hidden box means this call opens it, and the arrow and `aria-expanded`
  // below follow the same value.
  const open = box.hidden;
  box.hidden = !open;
  if (more) {
    more.textContent = open ? '技术细节 ▴' : '技术细节 ▾';
    more.setAttribute('aria-expanded', open ? 'true' : 'false');
  }
}
