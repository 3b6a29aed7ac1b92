// The page that reorders the tab bar: drag the rows (home stays first), or go back to the
// default order. Saving redraws the bar and the page.

import { ic } from '../appearance/icons';
import { closeModal, openPage } from '../layers/layers';
import { confirmBox, toast } from '../feedback/notify';
import { render } from './router';
import { DEFAULT_TAB_ORDER, TAB_COUNT, TAB_DEFS, renderTabbar, saveTabOrder, tabOrder } from './tabbar';
import { html, setHtml, textLines, type SafeHtml } from '../html';

/**
 * The count follows TAB_COUNT but the names are written out, so a change to the default order
 * needs this text changed as well.
 */
export const TAB_ORDER_RESET_MSG =
  '确定把 ' + TAB_COUNT + ' 个入口恢复为默认顺序？\n首页 · 待办 · 销售 · 采购 · 单据 · 库存 · 财务 · 客户 · 我的';

/**
 * The work happens in the confirm callback, so a declined box leaves the order as it was. The
 * order is saved before the bar and the page are drawn again.
 */
export function resetTabOrder(): void {
  confirmBox(textLines(TAB_ORDER_RESET_MSG), () => {
    saveTabOrder(DEFAULT_TAB_ORDER);
    // An error from closing the layer is swallowed here, so the redraw and the toast below still
    // run after the order has been saved.
    try {
      closeModal();
    } catch {
      /* ignore */
    }
    renderTabbar();
    render();
    toast('已恢复默认导航顺序');
  });
}

/**
 * The data-key attribute ties a drawn row to its entry in the order; the drag code reads it back
 * on press and on release.
 */
function sortRowsHtml(order: readonly string[]): SafeHtml {
  return html`${order.map((k, i) => {
    const d = TAB_DEFS[k];
    const home = k === 'home';
    return html`<div class="tab-sort-row${home ? ' fixed' : ''}" data-key="${k}">
      <span class="ts-handle" aria-hidden="true">${home ? '·' : ic('rows')}</span>
      <span class="ts-ic">${ic(d?.icon)}</span>
      <span class="ts-lbl">
        ${d?.label}
        ${home && html`<small class="ts-note">固定首位</small>`}
      </span>
      <span class="ts-pos">${i + 1}</span>
    </div>`;
  })}`;
}

/** Where a released row goes: the new order for a row dragged by `offset` px. */
export function tabOrderAfterDrop(
  order: readonly string[],
  key: string,
  offset: number,
  rows: ReadonlyArray<{ key: string; top: number; height: number }>,
): string[] {
  // Work on a copy: the caller's array stays as it was, and an unknown key, an unmeasured row or a
  // zero offset returns that copy unchanged.
  const out = [...order];
  const from = out.indexOf(key);
  const me = rows.find((r) => r.key === key);
  if (from < 0 || !me || !offset) return out;
  // The dragged row's centre decides the place. With rows 50 high at tops 0, 50, 100 and 150, the
  // second row dragged by 60 has its centre at 50 + 60 + 25 = 135.
  const c = me.top + offset + me.height / 2;
  const idx = rows.findIndex((r) => r.key === key);
  let anchor: string | null = null;
  let after = true;
  if (offset > 0) {
    // Downwards, the last row whose centre was passed becomes the anchor. For 135 that is the
    // third row (centre 125) and not the fourth (175), so the dragged row lands between them.
    for (const r of rows.slice(idx + 1)) if (r.top + r.height / 2 < c) anchor = r.key;
  } else {
    after = false;
    // Upwards, the topmost row whose centre lies below the dragged centre is the anchor, and the
    // row goes before it. The fourth row dragged by -60 has its centre at 115 and lands before the
    // third.
    for (const r of rows.slice(0, idx)) {
      if (r.top + r.height / 2 > c) {
        anchor = r.key;
        break;
      }
    }
    // Home keeps the first place, so a row dragged above it is put directly after it.
    if (anchor === 'home') after = true;
  }
  if (!anchor) return out;
  // Remove first, then look up the anchor: taking the row out shifts the indexes behind it.
  out.splice(from, 1);
  const at = out.indexOf(anchor);
  out.splice(after ? at + 1 : at, 0, key);
  return out;
}

/**
 * The listeners sit on the list and not on its rows, so they survive the rewrite of the rows after
 * a drop. The order is held in an object so that one drag starts from the result of the last.
 */
function bindSortList(list: HTMLElement, working: { order: string[] }): void {
  let drag: { row: HTMLElement; key: string; y0: number; dy: number; id: number } | null = null;
  list.addEventListener('pointerdown', (e: PointerEvent) => {
    // A mouse or pen must use its main button; touch is let through without that test.
    if (e.pointerType !== 'touch' && e.button !== 0) return;
    const row = (e.target as Element).closest<HTMLElement>('.tab-sort-row');
    if (!row || !list.contains(row)) return;
    const key = row.getAttribute('data-key') || '';
    if (key === 'home') {
      toast('首页固定在最前，不可移动');
      return;
    }
    try {
      row.setPointerCapture(e.pointerId);
    } catch {
      /* capture is a convenience */
    }
    row.classList.add('dragging');
    row.style.zIndex = '5';
    row.style.transition = 'none';
    drag = { row, key, y0: e.clientY, dy: 0, id: e.pointerId };
  });
  list.addEventListener(
    'pointermove',
    (e: PointerEvent) => {
      // Moves of another pointer, such as a second finger, leave the current drag alone.
      if (!drag || e.pointerId !== drag.id) return;
      drag.dy = e.clientY - drag.y0;
      drag.row.style.transform = `translateY(${drag.dy}px)`;
      e.preventDefault();
    },
    { passive: false },
  );
  const end = (e: PointerEvent): void => {
    if (!drag || e.pointerId !== drag.id) return;
    const d = drag;
    drag = null;
    d.row.style.transform = '';
    d.row.style.zIndex = '';
    d.row.style.transition = '';
    d.row.classList.remove('dragging');
    // offsetTop leaves transforms out, so these are the resting positions, and the drag distance
    // is added once, in tabOrderAfterDrop.
    const rows = Array.from(list.querySelectorAll<HTMLElement>('.tab-sort-row')).map((r) => ({
      key: r.getAttribute('data-key') || '',
      top: r.offsetTop,
      height: r.offsetHeight,
    }));
    working.order = tabOrderAfterDrop(working.order, d.key, d.dy, rows);
    setHtml(list, sortRowsHtml(working.order));
    saveTabOrder(working.order);
    renderTabbar();
    toast('导航顺序已更新');
  };
  list.addEventListener('pointerup', end);
  // A cancelled pointer ends the drag as a release does: the row lands by its last offset and the
  // order is saved.
  list.addEventListener('pointercancel', end);
}

/** The reorder page "自定义导航". */
export function openTabOrderModal(): void {
  const working = { order: tabOrder() };
  const bind = (): void => {
    const list = document.querySelector<HTMLElement>('#modalRoot #tabSortList');
    // bind can run several times for one page; the mark on the element keeps a second set of
    // listeners from handling the same drag twice.
    if (list && !list.hasAttribute('data-bound')) {
      list.setAttribute('data-bound', '1');
      bindSortList(list, working);
    }
  };
  openPage(
    '自定义导航',
    html`<div class="ts-hint">拖动下方入口可调整导航顺序（v1.6-Nav：手机底部固定 首页/我的，本顺序作用于桌面侧栏与整体入口）。<b>首页固定在最前</b>，不可拖动；其余入口松开即生效。</div>
      <div id="tabSortList" class="tab-sort-list">${sortRowsHtml(working.order)}</div>
      <button type="button" class="btn btn-primary btn-block" data-act="tab-order-done">
      ${ic('check')}完成</button>`,
    { icon: 'rows', key: 'tabOrder', onShow: bind, refresh: bind },
  );
  bind();
}
