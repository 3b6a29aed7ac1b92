// Serial numbers registered outside a goods receipt: the field `sn_input` (numbers typed or
// scanned with the context `serial-add`) and the warehouse select `sn_wh`. No screen of this
// build shows them; the operations serve a registration screen should one be added.

import { ProductLogic, availSerial, currentWhId, splitSerials, stockUnit, type Product } from '../../ledger';
import { html, setHtml, toast, type SafeHtml } from '../../shell';

function val(id: string): string {
  const el = document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null;
  return el ? String(el.value ?? '') : '';
}

/** The in-stock numbers of a warehouse under their count. */
export function snListHtml(p: Product, whId: string): SafeHtml {
  const units = availSerial(p, whId);
  const chips = units.length
    ? html`<div class="gd-chips">${units.map((u) => html`<span class="gd-chip sn-chip">${u.sn}</span>`)}</div>`
    : html`<div class="sn-empty">暂无</div>`;
  return html`<div class="sn-wh-t">在库序列号（${units.length} ${stockUnit(p)}）</div>${chips}`;
}

/** Registers the typed numbers for the goods named by the button (`data-id`) in the chosen warehouse. */
export function addSerial(btn: HTMLElement | null): void {
  const id = btn?.getAttribute('data-id') || '';
  const p = ProductLogic.get(id);
  if (!p) return;
  const typed = splitSerials(val('sn_input'));
  if (!typed.length) {
    toast('请输入序列号');
    return;
  }
  const wh = val('sn_wh') || currentWhId();
  const added = ProductLogic.registerSerials(p.id, wh, typed);
  if (!added) return;
  toast('已登记 ' + added.length + ' 个序列号');
  const box = document.getElementById('snList');
  const fresh = ProductLogic.get(p.id);
  if (box && fresh) setHtml(box, snListHtml(fresh, wh));
}

/** Empties the registration field and gives it the focus. */
export function snClear(): void {
  const el = document.getElementById('sn_input') as HTMLInputElement | HTMLTextAreaElement | null;
  if (el) {
    el.value = '';
    try {
      el.focus({ preventScroll: true });
    } catch {
      /* no focus */
    }
  }
  toast('已清空');
}
