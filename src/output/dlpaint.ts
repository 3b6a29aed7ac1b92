// What the layout editor draws: the canvas (the export page itself with a drag zone over every
// block and free item) and the selection bar of the chosen block or item. Markup only; the
// editor writes it and binds the gestures.

import { EMPTY_HTML, html, raw, type SafeHtml } from '../shell';
import { DOC_FIELDS, docFieldLabel, type DocObj } from './doctypes';
import { docFieldValue } from './docobj';
import { dlBlockZones, dlItemZone, type DlRect } from './dlgeom';
import { docBlockMeta, docDefaultHeads, type BlockKey, type LayoutItem } from './layouts';
import type { PageResult } from './page';

/** The editor's working state of one document type. */
export interface DlState {
  type: string;
  order: BlockKey[];
  off: BlockKey[];
  texts: Record<string, unknown>;
  pos: Record<string, unknown>;
  items: LayoutItem[];
  sel: { kind: 'block' | 'item'; key: string } | null;
}

/** The text a text or field item draws. */
export function dlItemText(it: LayoutItem, doc: DocObj): string {
  if (it.kind === 'field') {
    const key = it.field == null ? '' : String(it.field);
    const v = docFieldValue(key, doc);
    return it.label === false ? v : docFieldLabel(key) + '：' + v;
  }
  return it.text == null ? '' : String(it.text);
}

/** The small tag of an item's zone. */
export function dlItemTag(it: LayoutItem): string {
  if (it.kind === 'image') return '图片';
  if (it.kind === 'field') return '字段·' + docFieldLabel(it.field);
  const t = it.text == null ? '' : String(it.text);
  return t ? Array.from(t).slice(0, 8).join('') : '文本';
}

function zoneHtml(r: DlRect, kind: 'block' | 'item', key: string, tag: string, on: boolean, shownMm?: number): SafeHtml {
  const style = `left:${r.left}px;top:${r.top}px;width:${r.width}px;height:${r.height}px`;
  return html`<div class="dl-zone${on ? ' on' : ''}" data-kind="${kind}" data-key="${key}"${shownMm != null && html` data-ymm="${shownMm}"`} style="${style}">
    <span class="dl-tag">${tag}</span>
  </div>`;
}

/** The canvas content: the page SVG filling it and the zones over it (S: canvas px per page px, P: page px per mm). */
export function dlCanvasHtml(st: DlState, page: PageResult, doc: DocObj, margin: number, S: number, P: number): SafeHtml {
  const sel = st.sel;
  const blocks = dlBlockZones(page.boxes, page.width, margin, S, P).map((z) =>
    zoneHtml(z, 'block', z.key, docBlockMeta(z.key).label, sel?.kind === 'block' && sel.key === z.key, z.shownMm),
  );
  const items = st.items
    .filter((it) => it && typeof it === 'object' && it.id != null)
    .map((it) =>
      zoneHtml(
        dlItemZone(it, dlItemText(it, doc), S, P),
        'item',
        String(it.id),
        dlItemTag(it),
        sel?.kind === 'item' && sel.key === String(it.id),
      ),
    );
  return html`<div class="dl-svg">${raw(page.svg)}</div>${blocks}${items}`;
}

const BLOCK_PLACEHOLDERS: Readonly<Record<string, () => string>> = {
  header: () => '留空＝用单据原名',
  merchant: () => '第一行＝店名（大字），后面几行小字。例：\n{店名}\n{联系方式} · {地址}',
  meta: () => '一行一条，可用占位符。例：\n客户：{客户}\n电话：13800000000',
  table: () => '列标题，逗号分隔（可省略序号列）。默认：' + docDefaultHeads(),
  footer: () => '留空＝用单据备注；金额合计那行不变。例：货已发出，请核对后签收',
  custom1: () => '要打印的文字',
  custom2: () => '要打印的文字',
};

const AREA_BLOCKS = ['merchant', 'meta', 'footer'];
const PLACEHOLDER_BLOCKS = ['merchant', 'meta', 'footer', 'table'];

function blockBar(st: DlState, key: string): SafeHtml {
  const label = docBlockMeta(key).label;
  const t = st.texts[key];
  const text = t == null ? '' : String(t);
  const ph = (BLOCK_PLACEHOLDERS[key] ?? (() => ''))();
  const input = AREA_BLOCKS.includes(key)
    ? html`<textarea class="df-in dl-in" rows="3" data-dl-edit="text" data-k="${key}" placeholder="${ph}">
      ${text}
    </textarea>`
    : html`<input class="df-in dl-in" data-dl-edit="text" data-k="${key}" placeholder="${ph}" value="${text}" autocomplete="off">`;
  return html`<div class="dl-sel-head"><span class="dl-sel-title">${label}</span>${
    text !== '' && html`<button type="button" class="ps-link" data-act="dl-clear-text" data-k="${key}">恢复默认内容</button>`
  }</div>
    ${input}
    <div class="dl-sel-btns">
      <button type="button" class="btn btn-outline" data-act="dl-reset-pos" data-k="${key}">位置复位</button>
      <button type="button" class="btn btn-danger-soft" data-act="dl-del-block" data-k="${key}">删除</button>
    </div>
    ${PLACEHOLDER_BLOCKS.includes(key) && html`<div class="ps-hint">可用 {单号} {客户} {仓库} {合计} {店名} 等占位符取真实值</div>`}`;
}

function itemBar(it: LayoutItem): SafeHtml {
  const id = String(it.id);
  const kindLabel = it.kind === 'field' ? '单据字段' : it.kind === 'image' ? '图片' : '文本';
  let body: SafeHtml;
  if (it.kind === 'field') {
    body = html`<select class="df-in dl-in" data-dl-edit="field" data-k="${id}">
        ${DOC_FIELDS.map((f) => html`<option value="${f.key}"${f.key === it.field && html` selected`}>${f.label}</option>`)}
      </select>
        <label class="df-check dl-check">
        <input type="checkbox" data-dl-edit="label" data-k="${id}"${it.label !== false && html` checked`}>显示字段名（如「单号：」）</label>`;
  } else if (it.kind === 'image') {
    body = html`<div class="ps-hint">图片素材：拖动挪位置；换图请删除后重加。</div>`;
  } else {
    body = html`<input class="df-in dl-in"
      data-dl-edit="itext" data-k="${id}" placeholder="要打印的文字" value="${it.text == null ? '' : String(it.text)}" autocomplete="off">`;
  }
  return html`<div class="dl-sel-head"><span class="dl-sel-title">素材 · ${kindLabel}</span></div>
    ${body}
    <div class="dl-sel-btns">
    <button type="button" class="btn btn-danger-soft" data-act="dl-del-item" data-k="${id}">删除</button>
  </div>`;
}

/** The selection bar's card, or nothing when nothing (or an item that is gone) is selected. */
export function dlSelBarHtml(st: DlState): SafeHtml {
  const sel = st.sel;
  if (!sel) return EMPTY_HTML;
  if (sel.kind === 'block') return html`<div class="ps-card dl-sel">${blockBar(st, sel.key)}</div>`;
  const it = st.items.find((x) => x && String(x.id) === sel.key);
  return it ? html`<div class="ps-card dl-sel">${itemBar(it)}</div>` : EMPTY_HTML;
}
