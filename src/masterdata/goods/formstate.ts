// The working state of the open goods form: what the form, its picture area and its save share
// while it is open (the variant rows, the picture and its reference). One form at a time; every
// opening replaces it.

import type { Product } from '../../ledger';

/** One variant row of the form's working list. */
export interface SpecRow {
  name: string;
  code: string;
  price: number | string;
  priceWs: number | string;
}

/** The working state of the open form; one form at a time, replaced by every opening. */
export interface GoodsFormState {
  /** Id of the product being edited; empty for a new one. */
  editId: string;
  /** The working variant rows (`__gSpecList`). */
  specList: SpecRow[];
  /** The form's picture URL (`__giData`), empty when none, and its bucket reference (`__giRef`). */
  giData: string;
  giRef: unknown;
  /** When the picture's link runs out (ms; 0 unknown), and what the form shows of it. */
  giExp: number;
  giShow: string;
  /** Told the stored product after a save (a picker that asked for a new product takes it). */
  onSaved?: (p: Product) => void;
}

let state: GoodsFormState | null = null;

/** The open form's working state, or null when no form was opened. */
export function goodsFormState(): GoodsFormState | null {
  return state;
}

/** The form opened: its working state from now on. */
export function setGoodsFormState(next: GoodsFormState): void {
  state = next;
}

export const MSG_GOODS_GONE = '商品不存在或已删除';

/** The mark of the goods form's cost field when it holds no cost (a team member who may not see costs). */
export const COST_HIDDEN_ATTR = 'data-cost-hidden';

/** The open form's picture as a short text: a new or removed picture changes it (what leaving the form weighs beside its fields). */
export function goodsFormPicture(): string {
  if (!state) return '';
  const ref = state.giRef && typeof state.giRef === 'object' ? JSON.stringify(state.giRef) : String(state.giRef ?? '');
  return state.giData.length + ':' + state.giData.slice(-32) + '|' + ref;
}
