// The size (and, for a transfer, the batch) of a line of size or batch goods, picked on the line
// as the sale form picks it: a select under the line's name when the goods have more than one
// size, the size as plain text when it is fixed (a return keeps its sale line's), and nothing for
// other goods. The list's change listener writes the choice into the line.

import { ProductLogic, knownSpecs, ledgerTotal, slotGoods, type Product } from '../../ledger';
import { EMPTY_HTML, html, joinHtml, type SafeHtml } from '../../shell';

/** What a line needs for its size and batch. */
export interface SpecLine {
  pid: string;
  spec?: string;
  /** The size came with the line (from the sale or receipt it goes back against): shown, not chosen. */
  specFixed?: boolean;
  /** A transfer's chosen batch: its note and production date; absent for the oldest first. */
  batchNote?: string;
  batchDate?: string;
  [k: string]: unknown;
}

/** The sizes a line of the product chooses from; none for goods with one size or none. */
export function specChoices(p: Product | null | undefined): string[] {
  if (!slotGoods(p)) return [];
  const all = knownSpecs(p);
  return all.length > 1 ? all : [];
}

/** The size a new line of the product takes: the first one of size goods, else nothing. */
export function firstSpec(p: Product | null | undefined): string | undefined {
  return slotGoods(p) ? knownSpecs(p)[0] : undefined;
}

/** The size of a line as a name suffix: "（白色 M）", or "" for goods without sizes. */
export function specSuffix(l: { spec?: unknown }): string {
  const s = typeof l.spec === 'string' ? l.spec : '';
  return s && s !== '默认' ? '（' + s + '）' : '';
}

/** The size row of a line: a select of the product's sizes, the fixed size as text, or nothing. */
export function specPickHtml(l: SpecLine, i: number, stockWh?: string): SafeHtml {
  const p = ProductLogic.get(l.pid);
  const specs = specChoices(p);
  if (!p || !specs.length) return EMPTY_HTML;
  if (l.specFixed && l.spec) {
    return html`<div class="dl-extra">
      <span class="dl-k">规格</span>
      <span class="dl-fixed">${l.spec}</span>
    </div>`;
  }
  const opts = joinHtml(
    specs.map((s) => {
      const left = stockWh ? ' · 余 ' + ledgerTotal(p, stockWh, s) : '';
      return html`<option value="${s}"${s === l.spec ? ' selected' : ''}>${s + left}</option>`;
    }),
  );
  return html`<div class="dl-extra">
    <span class="dl-k">规格</span>
    <select class="dl-spec" data-lspec="${i}" data-line="${i}" aria-label="规格">
      ${l.spec && specs.includes(l.spec) ? EMPTY_HTML : html`<option value="" selected>请选择规格</option>`}
      ${opts}
    </select>
  </div>`;
}

/** The key of a batch in the batch select: its note and production date. */
function batchKey(note: string, date: string): string {
  return encodeURIComponent(note) + '|' + encodeURIComponent(date);
}

/**
 * The batch row of a transfer line of batch goods: "先进先出" (the oldest first) or one of the
 * batches its size holds in the source warehouse, with what each holds.
 */
export function batchPickHtml(l: SpecLine, i: number, wh: string): SafeHtml {
  const p = ProductLogic.get(l.pid);
  if (!p || !slotGoods(p) || !p.mgmtBatch) return EMPTY_HTML;
  const spec = l.spec || knownSpecs(p)[0] || '默认';
  const slots = ((p.ledger as Array<Record<string, unknown>> | undefined) ?? []).filter(
    (s) => (String(s.spec ?? '') || '默认') === spec && Number((s.stocks as Record<string, number> | undefined)?.[wh] ?? 0) > 0,
  );
  const cur = typeof l.batchNote === 'string' || typeof l.batchDate === 'string' ? batchKey(l.batchNote ?? '', l.batchDate ?? '') : '';
  const opts = joinHtml(
    slots.map((s) => {
      const note = String(s.note ?? '');
      const date = String(s.produceDate ?? '');
      const k = batchKey(note, date);
      const qty = Number((s.stocks as Record<string, number>)[wh] ?? 0);
      const label = (note || '无批号') + (date ? ' · ' + date : '') + ' · 余 ' + qty;
      return html`<option value="${k}"${k === cur ? ' selected' : ''}>${label}</option>`;
    }),
  );
  return html`<div class="dl-extra">
    <span class="dl-k">批次</span>
    <select class="dl-spec" data-lbatch="${i}" data-line="${i}" aria-label="批次">
      <option value=""${cur ? '' : ' selected'}>先进先出（最早的批次先出）</option>
      ${opts}
    </select>
  </div>`;
}

/**
 * Binds the size and batch selects of a line list: a changed select writes its line (a new size
 * drops the batch chosen for the old one), then `after` runs with the line.
 */
export function bindLinePicks(
  box: HTMLElement | null,
  cartOf: (list: Element) => readonly SpecLine[] | null | undefined,
  after?: (line: SpecLine) => void,
): void {
  box?.addEventListener('change', (ev) => {
    const el = ev.target as HTMLSelectElement | null;
    if (!el || typeof el.getAttribute !== 'function') return;
    const specAt = el.getAttribute('data-lspec');
    const batchAt = el.getAttribute('data-lbatch');
    if (specAt == null && batchAt == null) return;
    const list = el.closest('.dl-list') ?? box;
    const line = cartOf(list)?.[parseInt(specAt ?? batchAt ?? '', 10)];
    if (!line) return;
    if (specAt != null) {
      line.spec = String(el.value ?? '') || undefined;
      delete line.batchNote;
      delete line.batchDate;
    } else if (el.value) {
      const [note = '', date = ''] = String(el.value)
        .split('|')
        .map((x) => decodeURIComponent(x));
      line.batchNote = note;
      line.batchDate = date;
    } else {
      delete line.batchNote;
      delete line.batchDate;
    }
    after?.(line);
  });
}
