// Geometry of the layout editor, as pure functions: the snap grid (12 columns between the
// margins, 2 mm rows), where new items land, and the drag zones laid over the painted page —
// blocks from the renderer's boxes (thin ones in separate slots below the content, so they stay
// clickable) and free items from their records.

import type { PageBox } from './page';

export const DL_COLS = 12;
export const DL_STEP_MM = 2;
export const DL_MARGIN_MM = 9;
/** Zones below this many screen pixels high are thin: shown in a slot of their own. */
export const DL_THIN_PX = 26;
export const DL_SLOT_GAP_PX = 3;
export const DL_MIN_ZONE_W = 26;
export const DL_MIN_ZONE_H = 16;

const round1 = (v: number): number => Math.round(v * 10) / 10;

/** Width of one snap column of a page `pageW` mm wide. */
export function dlColWidth(pageW: number): number {
  return (pageW - 2 * DL_MARGIN_MM) / DL_COLS;
}

/** The column index of an x in mm, rounded and kept to 0…12. */
export function dlColIndex(x: number, pageW: number): number {
  const k = Math.round((x - DL_MARGIN_MM) / dlColWidth(pageW));
  return Math.min(DL_COLS, Math.max(0, Number.isFinite(k) ? k : 0));
}

/** The 13 column lines in mm, to 0.1 mm (A5 portrait: 9, 19.8, 30.7 … 139). */
export function dlSnapColumns(pageW: number): number[] {
  const c = dlColWidth(pageW);
  return Array.from({ length: DL_COLS + 1 }, (_, k) => round1(DL_MARGIN_MM + k * c));
}

/** An x in mm snapped to its column line. */
export function dlSnapX(x: number, pageW: number): number {
  return round1(DL_MARGIN_MM + dlColIndex(x, pageW) * dlColWidth(pageW));
}

/** A y in mm snapped to the nearest 2 mm row, at least 0. */
export function dlSnapY(y: number): number {
  const s = Math.round(y / DL_STEP_MM) * DL_STEP_MM;
  return s > 0 ? s : 0;
}

/** Where a new item of a kind lands on a page of w × h mm. */
export function dlNewItemPos(kind: 'text' | 'field' | 'image', [w, h]: readonly [number, number]): { x: number; y: number } {
  if (kind === 'text') return { x: (w - 2 * DL_MARGIN_MM) / 2, y: Math.round(h * 0.46) };
  if (kind === 'field') return { x: DL_MARGIN_MM, y: Math.round(h * 0.52) };
  return { x: DL_MARGIN_MM, y: Math.max(12, Math.round(h - 48)) };
}

/** A zone on the canvas in screen pixels. */
export interface DlRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface DlBlockZone extends DlRect {
  key: string;
  /** Thin blocks: the shown top in mm of paper, which a drag starts from. */
  shownMm?: number;
}

function rect(left: number, top: number, width: number, height: number): DlRect {
  return {
    left: Math.round(left),
    top: Math.round(top),
    width: Math.max(DL_MIN_ZONE_W, Math.round(width)),
    height: Math.max(DL_MIN_ZONE_H, Math.round(height)),
  };
}

/**
 * The zones of the drawn blocks, in drawing order: `boxes` in page px, `pageW` the page width
 * and `margin` the page margin in page px, `S` the canvas scale and `P` page px per mm.
 */
export function dlBlockZones(boxes: Readonly<Record<string, PageBox>>, pageW: number, margin: number, S: number, P: number): DlBlockZone[] {
  const entries = Object.entries(boxes);
  const thin = (b: PageBox): boolean => Math.round(b.h * S) < DL_THIN_PX;
  let flowBottom = 0;
  for (const [, b] of entries) if (b.h * S >= DL_THIN_PX) flowBottom = Math.max(flowBottom, b.flowY + b.h);
  let slot = Math.round(flowBottom * S) + DL_SLOT_GAP_PX;
  const contentW = (pageW - 2 * margin) * S;
  return entries.map(([key, b]) => {
    if (!thin(b)) return { key, ...rect(b.x * S, b.y * S, contentW, b.h * S) };
    const z: DlBlockZone = { key, ...rect(margin * S, slot, contentW, DL_THIN_PX), shownMm: slot / S / P };
    slot += DL_THIN_PX + DL_SLOT_GAP_PX;
    return z;
  });
}

/** What an item zone needs of its item: kind, place in mm, and its size fields. */
export interface DlItemLike {
  kind?: unknown;
  x?: unknown;
  y?: unknown;
  w?: unknown;
  hRatio?: unknown;
  size?: unknown;
}

const numOr = (v: unknown, d: number): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) && n !== 0 ? n : d;
};
const num0 = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** An item's zone: its top-left at (x, y) mm; `shown` the text a text or field item draws. */
export function dlItemZone(it: DlItemLike, shown: string, S: number, P: number): DlRect {
  const left = num0(it.x) * P * S;
  const top = num0(it.y) * P * S;
  if (it.kind === 'image') {
    const w = numOr(it.w, 30);
    return rect(left, top, w * P * S, w * numOr(it.hRatio, 0.5) * P * S);
  }
  const size = numOr(it.size, 3.4);
  const wPx = Math.max(24, Array.from(shown).length * size * P * 0.92);
  return rect(left, top, wPx * S, size * P * 1.7 * S);
}
