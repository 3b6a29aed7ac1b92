// The page "通知设置": the master switch, one switch per notification type, the do-not-disturb
// window with its days, a sample notification, the permission request and the way to the alarm
// self-check. It edits this device's notification preferences; nothing is stored before
// "保存设置". Turning the master switch back on starts both scans from a new baseline, so that
// nothing that happened while notifications were off is pushed.

import '../assets/notif.css';
import { prefs, store } from '../ledger';
import { now } from '../platform/clock';
import { EMPTY_HTML, cardHtml, closeModal, foldHtml, html, ic, openPage, rowHtml, toast, type SafeHtml } from '../shell';
import { lnPresent } from './lnotif';
import { NotifPrefs, TYPE_ORDER, type NotifPref } from './notifprefs';
import { scheduleOne } from './notifrun';
import { resetState } from './notifstate';

export const DND_DAYS: ReadonlyArray<readonly [string, string]> = [
  ['all', '每天'],
  ['workday', '仅工作日(周一~五)'],
  ['weekend', '仅周末(周六日)'],
];

const DAY_KEYS = DND_DAYS.map(([k]) => k);

/** The day choice picked on the open page; it starts from the stored choice at every opening. */
let npDndDays = 'all';

export function npDndDaysChoice(): string {
  return npDndDays;
}

/** Stores the preferences as `prefs.notif`; false when the device preferences could not be saved. */
export function savePref(p: NotifPref): boolean {
  try {
    prefs.notif = { ...p };
    return store.savePrefs(prefs) !== false;
  } catch {
    return false;
  }
}

function sw(id: string, on: boolean): SafeHtml {
  return html`<label class="lc-switch">
    <input type="checkbox" class="sw" id="${id}"${on ? ' checked' : ''}>
    <span class="lc-sr">开关</span>
  </label>`;
}

function dayChips(cur: string): SafeHtml {
  return html`<div class="np-days" role="group" aria-label="生效日期">
    ${DND_DAYS.map(([k, label]) => html`<button type="button" class="np-day${k === cur ? ' on' : ''}" data-act="np-dnddays" data-v="${k}">${label}</button>`)}
  </div>`;
}

function timeField(id: string, v: string): SafeHtml {
  return html`<input type="time" class="np-time" id="${id}" value="${v}">`;
}

function pageHtml(pf: NotifPref, phone: boolean): SafeHtml {
  const hint = phone
    ? EMPTY_HTML
    : html`<div class="np-hint">
        ${ic('info')}
        <span>当前为 Mac 桌面版环境，系统通知走 macOS 通知中心；以下开关保留供手机 App 使用。</span>
      </div>`;
  const master = cardHtml('', rowHtml({ icon: 'bell', title: '总开关', sub: '关闭后本机不再推送任何系统通知', right: sw('np_on', pf.on) }));
  const types = cardHtml(
    '提醒类型',
    html`${TYPE_ORDER.map((t) => rowHtml({ title: t.label, cls: 'np-type', right: sw('np_' + t.key, pf[t.key] !== false) }))}`,
    { icon: 'rows' },
  );
  const dnd = cardHtml(
    '免打扰',
    html`${rowHtml({ title: '启用免打扰', right: sw('np_dndOn', pf.dndEnabled) })}
      <div class="lc-row np-days-row">
        <span class="lc-txt"><span class="lc-t">生效日期</span></span>
        ${dayChips(npDndDays)}
      </div>
      ${rowHtml({ title: '开始', right: timeField('np_dndStart', pf.dndStart) })}
      ${rowHtml({ title: '结束', right: timeField('np_dndEnd', pf.dndEnd) })}`,
    { icon: 'moon' },
  );
  const note = foldHtml('免打扰说明', html`免打扰期间不推送，时段结束后将提醒聚合补推一次。通知正文不含成本/毛利/完整手机号。`);
  const phoneBtns = phone
    ? html`<button type="button" class="btn btn-outline" data-act="np-grant">${ic('lock')}通知权限（Android 13+ 需授权）</button>
        <button type="button" class="btn-link np-diag" data-act="todo-alarm-diag">闹钟提醒自检（待办闹钟能不能响）</button>`
    : EMPTY_HTML;
  return html`<div class="np-page">
    ${hint}${master}${types}${dnd}${note}
    <div class="np-btns">
      <button type="button" class="btn btn-primary" data-act="np-save">${ic('check')}保存设置</button>
      <button type="button" class="btn btn-outline" data-act="np-test">${ic('bell')}发送一条示例通知</button>
      ${phoneBtns}
    </div>
  </div>`;
}

/** Opens the page from the stored preferences (again in place when it is shown). */
export function openNotifSettings(): void {
  const pf = NotifPrefs.pref();
  npDndDays = DAY_KEYS.includes(pf.dndDays) ? pf.dndDays : 'all';
  openPage('通知设置', pageHtml(pf, lnPresent()), { icon: 'bell', key: 'notifSettings' });
}

/** Picks a day choice on the open page; nothing is stored until "保存设置". */
export function pickDndDays(v: string, el: Element | null): void {
  npDndDays = v || 'all';
  const box = el?.closest('.np-days') ?? document.querySelector('.np-days');
  if (!box) return;
  for (const b of box.querySelectorAll('[data-act="np-dnddays"]')) b.classList.toggle('on', b.getAttribute('data-v') === npDndDays);
}

function checkbox(id: string): HTMLInputElement | null {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement ? el : null;
}

/** Stores what the page shows, closes it and says so; off → on starts a new baseline everywhere. */
export function saveNotifSettings(): void {
  const cur = NotifPrefs.pref();
  const wasOn = cur.on;
  const on = checkbox('np_on');
  if (on) cur.on = on.checked;
  const dndOn = checkbox('np_dndOn');
  if (dndOn) cur.dndEnabled = dndOn.checked;
  const days = npDndDays || cur.dndDays || 'all';
  cur.dndDays = DAY_KEYS.includes(days) ? days : 'all';
  for (const t of TYPE_ORDER) {
    const el = checkbox('np_' + t.key);
    if (el) cur[t.key] = el.checked;
  }
  const start = checkbox('np_dndStart');
  if (start && start.value) cur.dndStart = start.value;
  const end = checkbox('np_dndEnd');
  if (end && end.value) cur.dndEnd = end.value;
  savePref(cur);
  if (!wasOn && cur.on) resetState();
  closeModal();
  toast('通知设置已保存');
}

/** One sample notification, whatever the type switches and the do-not-disturb window say. */
export function sendTestNotif(): void {
  if (!lnPresent()) return toast('系统通知仅支持在安卓 App 内使用');
  if (!NotifPrefs.pref().on) return toast('请先打开通知总开关');
  void scheduleOne({
    type: 'TEST',
    key: 'test-' + now(),
    title: 'Zorvia通知',
    body: '这是一条示例通知，看到它说明系统通知已就绪',
    link: '#/more',
  });
  toast('已发送示例通知');
}
