// What was typed into a layer: each layer's fields (and the parts a subsystem adds, the lines of
// an entry form) are noted as the layer is shown, once its opener has filled it (the openers of
// pages, dialogs and overlays ask for the note, which is taken when their turn is over); the layer
// is changed when they differ from that note now. A form opened and left as it was (a draft or a
// kept form opened again included) is unchanged.

/** A part of what a layer holds beyond its fields, as a text ('' when the layer has none of it). */
export type LeavePart = (layer: HTMLElement) => string;

const parts: LeavePart[] = [];
const noted = new WeakMap<Element, string>();

/** A part of a layer's content that counts as typed, beside its fields. */
export function registerLeavePart(p: LeavePart): void {
  if (!parts.includes(p)) parts.push(p);
}

function fieldsOf(layer: Element): string {
  const out: string[] = [];
  layer.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>('input, select, textarea').forEach((el, i) => {
    const type = el instanceof HTMLInputElement ? el.type : '';
    if (type === 'file' || type === 'button' || type === 'submit' || el.closest('[data-leave-skip]')) return;
    const v = type === 'checkbox' || type === 'radio' ? String((el as HTMLInputElement).checked) : String(el.value ?? '');
    out.push((el.id || String(i)) + '=' + v);
  });
  return out.join('\u0001');
}

function contentOf(layer: HTMLElement): string {
  let s = fieldsOf(layer);
  for (const p of parts) {
    try {
      s += '\u0002' + p(layer);
    } catch {
      /* a part that cannot be read counts as empty */
    }
  }
  return s;
}

/** Notes a layer just written once the turn that opened it is over (its opener has filled it by then). */
export function noteWhenShown(layer: Element | null | undefined): void {
  if (!layer || typeof queueMicrotask !== 'function') return;
  queueMicrotask(() => {
    try {
      if (!noted.has(layer)) noted.set(layer, contentOf(layer as HTMLElement));
    } catch {
      /* nothing noted: the layer counts as unchanged */
    }
  });
}

/** True when the layer holds something else than when it was shown. */
export function layerChanged(layer: HTMLElement): boolean {
  const before = noted.get(layer);
  return before != null && before !== contentOf(layer);
}

/** Tests: forget the registered parts. */
export function resetTypedForTest(): void {
  parts.length = 0;
}
