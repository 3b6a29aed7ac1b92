// The header bell with its count of unread notices, and the notice list it opens in the
// second-level overlay: newest first, each row leading to where its matter is handled.

import { now } from '../platform/clock';
import { EMPTY_HTML, html, ic, openModal2, setHtml, type SafeHtml } from '../shell';
import { loadNotices, notifType, unreadNotices, type Notice } from './notices';

const MIN = 60000;
const HOUR = 3600000;
const DAY = 86400000;

/** Relative time words: "刚刚", "5 分钟前", "3 小时前", "2 天前", else "3-7". */
export function timeAgo(t: number): string {
  const d = now() - Number(t);
  if (!(d >= MIN)) return '刚刚';
  if (d < HOUR) return Math.floor(d / MIN) + ' 分钟前';
  if (d < DAY) return Math.floor(d / HOUR) + ' 小时前';
  if (d < 7 * DAY) return Math.floor(d / DAY) + ' 天前';
  const at = new Date(Number(t));
  return at.getMonth() + 1 + '-' + at.getDate();
}

/** The bell button, with a red dot holding the number of unread notices. */
export function badgeHtml(): SafeHtml {
  let n = 0;
  try {
    n = unreadNotices();
  } catch {
    n = 0;
  }
  const dot = n > 0 ? html`<span class="bell-dot">${n > 99 ? '99+' : n}</span>` : EMPTY_HTML;
  return html`<button type="button" class="hdr-bell${n > 0 ? ' has-dot' : ''}" data-act="notif-open" aria-label="通知">
    ${ic('bell')}${dot}
  </button>`;
}

/** The header's bell slots: the phone layout's, and the desktop admin shell's top bar. */
const BELL_SLOTS = ['notifSlot', 'waBell'];

/** Puts the bell into the headers that are on the page; never throws. */
export function drawBell(): void {
  try {
    const bell = badgeHtml();
    for (const id of BELL_SLOTS) {
      const slot = document.getElementById(id);
      if (slot) setHtml(slot, bell);
    }
  } catch {
    /* the bell stays as it was */
  }
}

function rowHtml(n: Notice): SafeHtml {
  const ty = notifType(n.type);
  const tone = n.color === 'danger' || n.color === 'warn' || n.color === 'primary' ? n.color : ty.tone;
  return html`<button type="button" class="nt-row${n.read ? '' : ' unread'}" data-act="notif-jump" data-id="${n.id}" data-link="${n.link}">
    <span class="nt-ic nt-${tone}">${ic(ty.icon)}</span>
    <span class="nt-main">
      <span class="nt-title">${n.title}</span>
      <span class="nt-body">${n.body}</span>
      <span class="nt-meta">${ty.label} · ${timeAgo(n.time)}</span>
    </span>
    ${n.read ? EMPTY_HTML : html`<span class="nt-dot" aria-label="未读"></span>`}
  </button>`;
}

/** Opens the notice list, newest first (equal times keep their stored order). */
export function notifList(): void {
  const list = loadNotices()
    .map((n, i) => ({ n, i }))
    .sort((a, b) => Number(b.n.time) - Number(a.n.time) || a.i - b.i)
    .map((x) => x.n);
  const body = list.length
    ? html`<div class="nt-list">${list.map(rowHtml)}</div>`
    : html`<div class="nt-empty">${ic('bell_off')}<span>暂无通知</span></div>`;
  openModal2(
    html`<div class="modal-header nt-head">
        <h3>${ic('bell')}通知</h3>
        <button type="button" class="modal-close" data-act="modal-close2" aria-label="关闭">×</button>
      </div>
      <div class="nt-scroll">${body}</div>
      <div class="nt-foot">
        <button type="button" class="btn btn-outline" data-act="notif-read-all">全部已读</button>
        <button type="button" class="btn btn-outline" data-act="notif-clear-sys">清空通知</button>
      </div>`,
    false,
  );
}
