// Page layouts per document kind (block order, removed blocks, custom texts, moved blocks, free
// items) and the picture assets they place, read with defaults and saved with the debounce that
// keeps typing from serialising the whole ledger on every keystroke.

import { db, dbLoaded, nextU, persist, ports } from '../ledger';
import { cancel, later, type TimerId } from '../platform/clock';
import { _docExportOpts } from './options';
import { isRec, type AnyRec } from './rec';

export type BlockKey = 'merchant' | 'header' | 'meta' | 'table' | 'footer' | 'custom1' | 'custom2';

/** The page blocks in default order, with the labels the layout editor shows. */
export const DOC_BLOCKS: readonly { key: BlockKey; label: string }[] = Object.freeze([
  { key: 'merchant', label: '店铺信息头' },
  { key: 'header', label: '单据名条' },
  { key: 'meta', label: '往来信息' },
  { key: 'table', label: '商品明细' },
  { key: 'footer', label: '金额与备注' },
  { key: 'custom1', label: '自定义文本 1' },
  { key: 'custom2', label: '自定义文本 2' },
]);

const BLOCK_KEYS: readonly string[] = DOC_BLOCKS.map((b) => b.key);

export function isBlockKey(k: unknown): k is BlockKey {
  return typeof k === 'string' && BLOCK_KEYS.includes(k);
}

/** The seven block keys in default order. */
export function docLayoutBlocks(): BlockKey[] {
  return DOC_BLOCKS.map((b) => b.key);
}

/** {key, label} of a block; the key serves as label for a key the table lacks. */
export function docBlockMeta(key: string): { key: string; label: string } {
  const b = DOC_BLOCKS.find((x) => x.key === key);
  return { key, label: b ? b.label : key };
}

/** A free item placed anywhere on the page. */
export interface LayoutItem {
  id?: string;
  kind?: 'text' | 'field' | 'image' | string;
  x?: unknown;
  y?: unknown;
  size?: unknown;
  text?: unknown;
  field?: string;
  label?: boolean;
  assetId?: string;
  w?: unknown;
  hRatio?: unknown;
  [k: string]: unknown;
}

/** The effective layout of a document kind. */
export interface DocLayout {
  order: BlockKey[];
  off: BlockKey[];
  texts: Record<string, unknown>;
  pos: Record<string, unknown>;
  items: LayoutItem[];
}

/** The stored layout map itself (created when missing, without a stamp or save); a loose map without a ledger. */
export function docLayoutStore(): Record<string, unknown> {
  if (!dbLoaded()) return {};
  if (!isRec(db.settings)) (db as unknown as AnyRec).settings = {};
  const st = db.settings as AnyRec;
  if (!isRec(st.docLayout)) st.docLayout = {};
  return st.docLayout as Record<string, unknown>;
}

function stored(kind: string): AnyRec | null {
  const st = dbLoaded() && isRec(db.settings) ? db.settings : null;
  const map = st && isRec(st.docLayout) ? st.docLayout : null;
  const e = map && Object.prototype.hasOwnProperty.call(map, kind) ? map[kind] : null;
  return isRec(e) ? e : null;
}

/** The effective layout of a kind: cleaned order and removed blocks, the stored maps and items. */
export function docLayoutOf(kind: string): DocLayout {
  const e = stored(kind);
  if (!e) return { order: docLayoutBlocks(), off: [], texts: {}, pos: {}, items: [] };
  const order: BlockKey[] = [];
  for (const k of Array.isArray(e.order) ? e.order : []) if (isBlockKey(k) && !order.includes(k)) order.push(k);
  for (const k of docLayoutBlocks()) if (!order.includes(k)) order.push(k);
  const off = (Array.isArray(e.off) ? e.off : []).filter(isBlockKey);
  return {
    order,
    off,
    texts: isRec(e.texts) ? e.texts : {},
    pos: isRec(e.pos) ? e.pos : {},
    items: Array.isArray(e.items) ? (e.items as LayoutItem[]) : [],
  };
}

/** The block's custom text, or the fallback when it is missing or empty. */
export function docBlockText(kind: string, key: string, fallback = ''): string {
  const t = docLayoutOf(kind).texts[key];
  if (t == null || t === '') return fallback;
  return String(t);
}

// ---- saving, with the typing debounce

export const DOC_TYPING_SAVE_MS = 800;

let typingTimer: TimerId | null = null;

function persistQuietly(): void {
  try {
    persist();
  } catch (e) {
    console.warn('layout save failed', e);
  }
}

/**
 * Stores (or, without a layout, clears) a kind's layout and saves; typed edits save 800 ms after
 * the last keystroke. The layouts are the owner's: an active team member is refused (the
 * owner-only right, through the ledger's write guard).
 */
export function docLayoutSave(kind: string, layout: Partial<DocLayout> | null | undefined, typing = false): void {
  if (!dbLoaded() || !ports.guardWrite('M14')) return;
  const map = docLayoutStore();
  if (!layout) delete map[kind];
  else {
    map[kind] = {
      order: Array.isArray(layout.order) ? layout.order.slice() : [],
      off: Array.isArray(layout.off) ? layout.off.slice() : [],
      texts: isRec(layout.texts) ? { ...layout.texts } : {},
      pos: isRec(layout.pos) ? layout.pos : {},
      items: Array.isArray(layout.items) ? layout.items : [],
      u: nextU(),
    };
  }
  (db.settings as AnyRec).u = nextU();
  if (typing) {
    cancel(typingTimer);
    typingTimer = later(() => {
      typingTimer = null;
      persistQuietly();
    }, DOC_TYPING_SAVE_MS);
    return;
  }
  persistQuietly();
}

/** Runs a pending typed save at once; nothing when none is pending. */
export function docPersistFlush(): void {
  if (typingTimer == null) return;
  cancel(typingTimer);
  typingTimer = null;
  persistQuietly();
}

// ---- picture assets

export interface DocAsset {
  id: string;
  name?: string;
  url?: string;
}

/** The asset list; empty when missing or not a list. */
export function docAssets(): DocAsset[] {
  const st = dbLoaded() && isRec(db.settings) ? db.settings : null;
  return st && Array.isArray(st.docAssets) ? (st.docAssets as DocAsset[]) : [];
}

/** The asset's picture address; empty when no asset has that id. */
export function docAssetUrl(id: unknown): string {
  if (id == null || id === '') return '';
  const a = docAssets().find((x) => isRec(x) && x.id === id);
  return a && a.url ? String(a.url) : '';
}

/** "#" and the labels of the effective columns, joined by ","; the built-in row when the options cannot be read. */
export function docDefaultHeads(): string {
  try {
    return ['#', ..._docExportOpts().layoutCols.map((c) => c.label)].join(',');
  } catch {
    return '#,名称,数量,单价,金额';
  }
}
