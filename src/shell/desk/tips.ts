// Icon tooltips: a button that shows only an icon gets a small text bubble when the pointer rests
// on it for a moment (or a finger holds it). One bubble element and one timer serve the page;
// the web view's slow native tooltips are switched off by moving every `title` into `data-tip`.
// Elements that show text of their own never get a bubble. The same texts become the accessible
// labels of icon-only buttons. Everything is delegated from the page.

import { cancel, later, type TimerId } from '../../platform/clock';

/** Bubble texts by action; they win over a text the element carries itself. */
export const ICON_TIPS: Readonly<Record<string, string>> = {
  'notif-open': '通知',
  'sum-fold': '展开 / 收起关键指标',
  scan: '扫码（查商品 / 加商品）',
  'refresh-now': '刷新数据',
  'settings-hub': '设置',
  'pwd-change': '修改密码',
  'todo-new': '新建待办',
  'modal-close': '关闭',
  'modal-close2': '关闭',
  'wa-back': '返回',
  'zhome-back': '返回首页',
  'img-take': '拍照识图',
  'img-upload': '选图识图',
  'act-expand': '展开',
  'act-collapse': '收起',
};

export const TIP_DELAY_MS = 180;
/** Longest text shown whole; a longer one keeps this many characters less one, then "…". */
export const TIP_MAX = 14;
export const TIP_ID = 'zrvTip';

const GAP = 6;

const st = {
  timer: null as TimerId | null,
  bound: false,
};

function ownText(el: Element): boolean {
  return ((el as HTMLElement).innerText ?? el.textContent ?? '').trim() !== '';
}

/** The bubble text of an element, cut to 13 characters and "…" above 14; empty when it has none. */
export function tipTextOf(el: Element): string {
  const act = el.getAttribute('data-act') || '';
  let t = Object.prototype.hasOwnProperty.call(ICON_TIPS, act) ? (ICON_TIPS[act] ?? '') : el.getAttribute('data-tip') || '';
  if (t.length > TIP_MAX) t = t.slice(0, TIP_MAX - 1) + '…';
  return t;
}

function tipEnsure(): HTMLElement {
  let b = document.getElementById(TIP_ID);
  if (b) return b;
  b = document.createElement('div');
  b.id = TIP_ID;
  b.className = 'zrv-tip';
  b.setAttribute('role', 'tooltip');
  document.body.appendChild(b);
  return b;
}

/** Cancels a pending bubble and hides the shown one. */
export function tipHide(): void {
  cancel(st.timer);
  st.timer = null;
  const b = document.getElementById(TIP_ID);
  if (b) b.classList.remove('show');
}

function boxBottom(el: Element | null, min: number, max: number): number {
  if (!el) return 0;
  const r = el.getBoundingClientRect();
  return r.height > min && r.height < max ? r.bottom : 0;
}

/**
 * Where the bubble's top middle goes for an element's box: under it (6 px below the top bar and
 * the tab strip at least), flipped above it near the window's bottom, 6 px inside at the sides.
 */
export function tipPlace(
  box: { left: number; right: number; top: number; bottom: number },
  pointer: { x: number; y: number },
  size: { w: number; h: number },
  view: { w: number; h: number },
  floor: number,
): { x: number; y: number } {
  let x = pointer.x > 0 ? pointer.x : (box.left + box.right) / 2;
  let y = box.bottom + GAP;
  if (floor > 0 && y < floor + GAP) y = floor + GAP;
  if (pointer.y > 0 && pointer.y + 20 > y) y = pointer.y + 20;
  if (x - size.w / 2 < GAP) x = size.w / 2 + GAP;
  if (x + size.w / 2 > view.w - GAP) x = view.w - GAP - size.w / 2;
  if (y + size.h > view.h - GAP) {
    y = box.top - 8 - size.h;
    if (y < GAP) y = GAP;
  }
  return { x: Math.round(x), y: Math.round(y) };
}

function floorNow(): number {
  let f = 0;
  try {
    f = boxBottom(document.getElementById('waTop') ?? document.getElementById('hdr'), 10, 200);
  } catch {
    f = 0;
  }
  try {
    const strip = document.getElementById('waTabBar');
    if (strip) {
      const r = strip.getBoundingClientRect();
      if (r.height > 10) f = Math.max(f, r.bottom);
    }
  } catch {
    /* the header alone */
  }
  return f;
}

/** Places the bubble under the element and shows it. */
export function tipShow(el: Element, text: string, px: number, py: number): void {
  const b = tipEnsure();
  b.textContent = text;
  const box = el.getBoundingClientRect();
  const view = { w: window.innerWidth || 360, h: window.innerHeight || 720 };
  const size = { w: b.offsetWidth || 120, h: b.offsetHeight || 27 };
  const p = tipPlace(box, { x: px, y: py }, size, view, floorNow());
  b.style.left = p.x + 'px';
  b.style.top = p.y + 'px';
  try {
    correct(b, p.x, p.y);
  } catch {
    /* the bubble stays where the steps above put it */
  }
  b.classList.add('show');
}

/**
 * A zoomed root (the font scale) moves the bubble by a factor: measure it by moving the bubble
 * 80 px, then nudge it until its top middle lands where it should, at most four times.
 */
function correct(b: HTMLElement, x: number, y: number): void {
  const left0 = parseFloat(b.style.left) || 0;
  const r0 = b.getBoundingClientRect();
  b.style.left = left0 + 80 + 'px';
  const r1 = b.getBoundingClientRect();
  b.style.left = left0 + 'px';
  let k = (r1.left - r0.left) / 80;
  if (!Number.isFinite(k) || Math.abs(k) < 0.05) k = 1;
  for (let i = 0; i < 4; i++) {
    const r = b.getBoundingClientRect();
    const dx = (x - (r.left + r.width / 2)) / k;
    const dy = (y - r.top) / k;
    if (Math.abs(dx) <= 1.2 && Math.abs(dy) <= 1.2) break;
    b.style.left = (parseFloat(b.style.left) || 0) + dx + 'px';
    b.style.top = (parseFloat(b.style.top) || 0) + dy + 'px';
  }
}

function tipHost(t: EventTarget | null): Element | null {
  const el = t as Element | null;
  return el && typeof el.closest === 'function' ? el.closest('[data-act],[data-tip]') : null;
}

function migrateTitle(el: Element): void {
  const title = el.getAttribute('title');
  if (title == null) return;
  if (!el.hasAttribute('data-tip') && title.trim()) el.setAttribute('data-tip', title.trim());
  el.removeAttribute('title');
}

function arm(host: Element, x: number, y: number): void {
  if (ownText(host)) {
    tipHide();
    return;
  }
  const text = tipTextOf(host);
  if (!text) {
    tipHide();
    return;
  }
  tipHide();
  migrateTitle(host);
  st.timer = later(() => {
    st.timer = null;
    if (host.isConnected) tipShow(host, text, x, y);
  }, TIP_DELAY_MS);
}

function onOver(e: PointerEvent): void {
  try {
    const host = tipHost(e.target);
    if (!host) {
      tipHide();
      return;
    }
    if (e.pointerType === 'touch') return; // a finger is served by the hold below
    arm(host, e.clientX || 0, e.clientY || 0);
  } catch {
    /* no bubble */
  }
}

function onOut(e: PointerEvent): void {
  try {
    const host = tipHost(e.target);
    if (!host) return;
    const to = e.relatedTarget as Node | null;
    if (to && host.contains(to)) return;
    tipHide();
  } catch {
    /* ignored */
  }
}

function onTouchStart(e: PointerEvent): void {
  if (e.pointerType !== 'touch') return;
  try {
    const host = tipHost(e.target);
    if (host) arm(host, e.clientX || 0, e.clientY || 0);
    else tipHide();
  } catch {
    /* ignored */
  }
}

function onTouchEnd(e: PointerEvent): void {
  if (e.pointerType === 'touch') tipHide();
}

/**
 * The migration pass: every `title` in scope moves into `data-tip` (once), and icon-only buttons
 * with a bubble text of the table get it as their accessible label, whole.
 */
export function applyIconTips(root?: ParentNode | null): void {
  const scope: ParentNode = root ?? document;
  for (const el of scope.querySelectorAll('[title]:not([data-tip-migrated])')) {
    const t = (el.getAttribute('title') || '').trim();
    if (t) {
      if (!el.hasAttribute('data-tip')) el.setAttribute('data-tip', t);
      el.setAttribute('data-tip-migrated', '1');
    }
    el.removeAttribute('title');
  }
  for (const el of scope.querySelectorAll('[data-act]:not([aria-label])')) {
    const act = el.getAttribute('data-act') || '';
    const t = ICON_TIPS[act];
    if (t && !(el.textContent ?? '').trim()) el.setAttribute('aria-label', t);
  }
}

/** The page-wide listeners and the first migration pass; once per page. */
export function initIconTips(): void {
  if (st.bound || typeof document === 'undefined') return;
  st.bound = true;
  try {
    document.addEventListener('pointerover', onOver, { passive: true });
    document.addEventListener('pointerout', onOut, { passive: true });
    document.addEventListener('pointerdown', onTouchStart, { passive: true });
    document.addEventListener('pointerup', onTouchEnd, { passive: true });
    document.addEventListener('pointercancel', onTouchEnd, { passive: true });
    // the page as a whole scrolling; an inner list's scroll does not reach the document
    document.addEventListener(
      'scroll',
      (e) => {
        if (e.target === document) tipHide();
      },
      { passive: true },
    );
    window.addEventListener('blur', tipHide);
    applyIconTips();
  } catch {
    /* the page works on without bubbles */
  }
}
