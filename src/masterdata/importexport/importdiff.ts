// How a goods row that the import skips (the shop has the product) differs from the product the
// shop keeps: the import adds new goods only, so a changed price in a re-imported table is not
// taken, and the preview and the end message say so instead of a bare "重复跳过". Only the
// columns the file has are compared, and the cost only where the user may see it and the file
// holds it (a member's export writes "***").

import { Perm } from '../../accounts';
import { CategoryLogic, num, text, type GoodsImportRow, type Product } from '../../ledger';
import type { GoodsRow } from './importrows';

/** What a team member who may not see costs finds under 进货价 in an export. */
const HIDDEN = '***';

/** A figure as the preview writes it: the shortest decimal text, no thousands separator. */
function fig(n: number): string {
  return String(n);
}

function shown(s: string): string {
  return s === '' ? '（空）' : '「' + s + '」';
}

function yesNo(b: boolean): string {
  return b ? '是' : '否';
}

interface SpecLike {
  name?: unknown;
  code?: unknown;
  price?: unknown;
  priceWs?: unknown;
}

/** A size's price as kept: none when it sells at the product's own price. */
function specFig(v: unknown): number | null {
  return v == null || v === '' ? null : num(v);
}

function specFigText(v: number | null): string {
  return v == null ? '（同商品）' : fig(v);
}

/** The named sizes a product keeps, in order, the first of each name. */
function shopSpecs(p: Product): SpecLike[] {
  if (!p.mgmtSpec || !Array.isArray(p.specs)) return [];
  const out: SpecLike[] = [];
  for (const s of p.specs as SpecLike[]) {
    const n = text(s && s.name).trim();
    if (n && !out.some((o) => text(o.name).trim() === n)) out.push(s);
  }
  return out;
}

function specDiffs(row: GoodsImportRow, p: Product): string[] {
  const out: string[] = [];
  const mine = shopSpecs(p);
  const theirs = row.specs ?? [];
  for (const s of theirs) {
    const have = mine.find((m) => text(m.name).trim() === s.name);
    if (!have) {
      out.push('多出规格「' + s.name + '」');
      continue;
    }
    const pr = specFig(have.price);
    if (pr !== s.price) out.push('规格「' + s.name + '」售价 ' + specFigText(pr) + ' → ' + specFigText(s.price));
    const ws = specFig(have.priceWs);
    if (ws !== s.priceWs) out.push('规格「' + s.name + '」批发价 ' + specFigText(ws) + ' → ' + specFigText(s.priceWs));
    const code = text(have.code).trim();
    if (code !== s.code.trim()) out.push('规格「' + s.name + '」编码' + shown(code) + '→' + shown(s.code.trim()));
  }
  for (const m of mine) {
    const n = text(m.name).trim();
    if (!theirs.some((s) => s.name === n)) out.push('少了规格「' + n + '」');
  }
  return out;
}

/**
 * The differences of a row from the shop's product, each as "售价 59 → 65" or "单位「件」→「个」" (the shop's value
 * first, the file's after the arrow), in column order; none when the row is the product as kept.
 */
export function goodsDiffs(raw: GoodsRow, row: GoodsImportRow, p: Product): string[] {
  const out: string[] = [];
  const textDiff = (label: string, present: boolean, mine: unknown, theirs: string): void => {
    const m = text(mine).trim();
    if (present && m !== theirs.trim()) out.push(label + shown(m) + '→' + shown(theirs.trim()));
  };
  const figDiff = (label: string, present: boolean, mine: number, theirs: number): void => {
    if (present && mine !== theirs) out.push(label + ' ' + fig(mine) + ' → ' + fig(theirs));
  };
  textDiff('名称', true, p.name, row.name);
  textDiff('编码', raw.code !== undefined, p.code, row.code);
  textDiff('条码', raw.barcode !== undefined, p.barcode, row.barcode);
  const cat = CategoryLogic.get(text(p.catId));
  textDiff('分类', raw.cat !== undefined, cat ? cat.name : '', row.cat);
  textDiff('单位', raw.unit !== undefined, p.unit, row.unit);
  figDiff('进价', raw.cost !== undefined && raw.cost !== HIDDEN && Perm.canSeeCost(), num(p.costPrice), row.costPrice);
  figDiff('售价', raw.price !== undefined, num(p.salePrice), row.salePrice);
  const ws = num(p.salePriceWs);
  figDiff('批发价', raw.ws !== undefined, ws > 0 ? ws : 0, num(row.salePriceWs));
  figDiff('预警库存', raw.alert !== undefined, num(p.alertMin), row.alertMin);
  figDiff('保质期天数', raw.expiry !== undefined, num(p.expiryDays), row.expiryDays);
  if (raw.spec !== undefined) out.push(...specDiffs(row, p));
  const flagDiff = (label: string, present: boolean, mine: boolean, theirs: boolean): void => {
    if (present && mine !== theirs) out.push(label + ' ' + yesNo(mine) + ' → ' + yesNo(theirs));
  };
  flagDiff('批次管理', raw.batch !== undefined, !!p.mgmtBatch, row.mgmtBatch === true);
  flagDiff('序列号管理', raw.serial !== undefined, !!p.useSerial, row.useSerial === true);
  const card = p.mgmtCard ? num(p.cardTotal) : 0;
  figDiff('次卡次数', raw.cardTotal !== undefined, card, num(row.cardTotal));
  figDiff('次卡有效天数', raw.cardDays !== undefined && card > 0, num(p.cardValidDays), num(row.cardValidDays));
  return out;
}

/** The differences as one line of the preview: the first three, then how many more. */
export function diffsText(diffs: readonly string[]): string {
  const head = diffs.slice(0, 3).join('；');
  return diffs.length > 3 ? head + ' 等 ' + diffs.length + ' 项' : head;
}
