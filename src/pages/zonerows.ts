// Pieces the sale and purchase zones share: the list row, the buttons that open a form of the
// document screens, the documents list cut to its newest rows, the stock-age threshold and the
// stock of a product in one warehouse.

import { db, hasSerial, live, num, prefs, snCount, store, whStock, type Product } from '../ledger';
import { hasAction } from '../dispatch';
import { EMPTY_HTML, html, ic, joinHtml, render, toast, type HtmlValue, type SafeHtml } from '../shell';
import { chunkedList, type Drawn } from './chunks';

/** The action of a control when its case is registered, else nothing (the control stays inert). */
export function actAttr(act: string, id?: string): SafeHtml {
  if (!hasAction(act)) return EMPTY_HTML;
  return html` data-act="${act}"${id != null && html` data-id="${id}"`}`;
}

/** A button that opens a screen of another subsystem. */
export function openBtn(act: string, icon: string, label: string, cls: string, extra: SafeHtml = EMPTY_HTML): SafeHtml {
  return html`<button type="button" class="${cls}" data-act="${act}"${extra}>
    ${icon ? ic(icon) : ''}
    <span>${label}</span>
  </button>`;
}

export interface ZoneRow {
  act?: string;
  id?: string;
  icon?: string;
  /** The title, plain text. */
  title: string;
  /** Badges after the title. */
  badges?: HtmlValue;
  /** The second line. */
  sub?: HtmlValue;
  /** The amount at the right, plain text. */
  amt: string;
  amtCls?: string;
  /** A word or note under the amount. */
  amtSub?: HtmlValue;
  cls?: string;
}

/** One list row: title with badges over a second line, the amount at the right. */
export function zoneRowHtml(r: ZoneRow): SafeHtml {
  const attrs = r.act ? actAttr(r.act, r.id) : EMPTY_HTML;
  return html`<div class="zn-row${attrs.html ? '' : ' zn-static'}${r.cls ? ' ' + r.cls : ''}"${attrs}>
    ${r.icon ? html`<span class="zn-ic">${ic(r.icon)}</span>` : ''}
    <div class="zn-main">
      <div class="zn-t"><span class="zn-title">${r.title}</span>${r.badges ?? ''}</div>
      ${r.sub && html`<div class="zn-s">${r.sub}</div>`}
    </div>
    <div class="zn-r">
      <div class="zn-amt${r.amtCls ? ' ' + r.amtCls : ''}">${r.amt}</div>
      ${r.amtSub && html`<div class="zn-amt-s">${r.amtSub}</div>`}
    </div>
  </div>`;
}

/** Parts of a second line, joined by " · " (text is escaped, markup kept). */
export function joinSub(parts: ReadonlyArray<SafeHtml | string | false | null | undefined>): SafeHtml {
  return joinHtml(
    parts.filter((p): p is SafeHtml | string => !!p && (typeof p === 'string' || !!p.html)).map((p) => html`${p}`),
    html` · `,
  );
}

/** A section title inside a zone card. */
export function zoneTitle(t: HtmlValue): SafeHtml {
  return html`<div class="zn-sec">${t}</div>`;
}

/** An empty list's line. */
export function zoneEmpty(t: string): SafeHtml {
  return html`<div class="zn-none">${t}</div>`;
}

// ---------------------------------------------------------------------------------------------
// Document lists

/** The live records of a ledger collection, the last stored first; at most `limit` when given. */
export function lastFirst<T>(name: string, limit?: number): T[] {
  const l = live<T>((db as unknown as Record<string, unknown>)[name])
    .filter(Boolean)
    .reverse();
  return limit == null ? l : l.slice(0, limit);
}

/**
 * Every live record of a collection, the last stored first, written in chunks; the empty line when
 * there is none.
 */
export function lastFirstListHtml<T>(coll: string, listId: string, empty: string, rowFn: (item: T) => SafeHtml): Drawn {
  const list = lastFirst<T>(coll);
  if (!list.length) return { html: zoneEmpty(empty), after: () => {} };
  return chunkedList(listId, 'zn-list', list, rowFn);
}

export interface CappedList<T> {
  /** Every matching record, in the order drawn. */
  all: readonly T[];
  /** Rows drawn unless the user asks for all. */
  limit: number;
  /** The user asked for all. */
  showAll: boolean;
  /** The id of the chunked list. */
  listId: string;
  /** Builds the row maker; called only when there are rows to draw. */
  makeRow: () => (item: T) => SafeHtml;
  /** The line of an empty list. */
  empty: string;
  /** The action of the button that shows all or folds the list back. */
  moreAct: string;
  /** What the list holds, in the button's "查看全部…（n）". */
  noun: string;
}

/**
 * A documents list cut to its first `limit` rows, written in chunks, with the button that shows
 * all of them or folds them back when there are more.
 */
export function cappedListHtml<T>(o: CappedList<T>): Drawn {
  const shown = o.showAll ? o.all : o.all.slice(0, o.limit);
  let body = EMPTY_HTML;
  let after = (): void => {};
  if (!shown.length) body = zoneEmpty(o.empty);
  else {
    const list = chunkedList(o.listId, 'zn-list', shown, o.makeRow());
    body = list.html;
    after = list.after;
  }
  if (o.all.length > o.limit) {
    body = html`${body}
      <button type="button" class="btn btn-outline btn-block zn-more" data-act="${o.moreAct}">
      ${o.showAll ? '收起' : `查看全部${o.noun}（${o.all.length}）`}
    </button>`;
  }
  return { html: body, after };
}

// ---------------------------------------------------------------------------------------------
// Stock age

/** The stock-age threshold in days: `ageDays`, 30 when absent or 0. */
export function ageThreshold(): number {
  return num(prefs.ageDays) || 30;
}

/** The threshold fields of the sale, purchase and stock zones, in the order they are read. */
export const AGE_FIELDS = ['age_days', 'age_days2', 'age_days3'] as const;

/** Stores the threshold typed on the page (at least 1; 30 when no field holds a value). */
export function ageApply(): void {
  let raw: string | null = null;
  for (const id of AGE_FIELDS) {
    const el = document.getElementById(id) as HTMLInputElement | null;
    const v = el ? String(el.value ?? '').trim() : '';
    if (v !== '') {
      raw = v;
      break;
    }
  }
  const n = raw == null ? 30 : num(raw);
  const v = Math.max(Number.isFinite(n) ? n : 1, 1);
  prefs.ageDays = v;
  try {
    store.savePrefs(prefs);
  } catch {
    /* a failed write is ignored */
  }
  render();
  toast('库龄阈值已设为 ' + v + ' 天');
}

/** The threshold row: the number field, the apply button and the section title. */
export function ageBarHtml(fieldId: string, title: HtmlValue, t: number): SafeHtml {
  return html`<div class="age-bar">
      <label class="age-lbl" for="${fieldId}">超期阈值(天)</label>
      <input id="${fieldId}" class="age-in" type="number" min="1" inputmode="numeric" value="${t}">
      <button type="button" class="btn btn-outline age-btn" data-act="age-apply">
        ${ic('check')}应用阈值</button>
    </div>
      ${zoneTitle(title)}`;
}

/** A product's stock in one warehouse: in-stock serial numbers for serial goods, else the quantity. */
export function whQty(p: Product, whId: string): number {
  return hasSerial(p) ? snCount(p, whId, 'in') : whStock(p, whId);
}

/** An empty list's panel: an icon, a title, a line under it and the buttons that lead on. */
export function emptyPanelHtml(icon: string, title: string, sub: string, buttons: SafeHtml = EMPTY_HTML): SafeHtml {
  return html`<div class="zn-empty">
    <span class="zn-empty-ic">${ic(icon)}</span>
    <div class="zn-empty-t">${title}</div>
    <div class="zn-empty-s">${sub}</div>
    ${buttons.html ? html`<div class="zn-empty-btns">${buttons}</div>` : ''}
  </div>`;
}
