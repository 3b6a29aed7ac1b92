// The painters of the page blocks: shop heading, title, party lines, goods table, totals with
// the remark, and the two custom texts. Each draws from the flow cursor (the block top) and
// leaves the cursor at the block's end.

import { money, num, r2 } from '../ledger';
import { html } from '../shell';
import { docTpl, docTplLines, merchantInfo } from './docobj';
import {
  BODY_FAMILY,
  TITLE_FAMILY,
  cutText,
  displayWidth,
  isInlineImage,
  n,
  rule,
  svgFill,
  svgFrame,
  svgLine,
  svgText,
  type Draw,
} from './draw';
import type { BlockKey } from './layouts';

const SEP = '  ·  ';
const SEAL_RED = '#C0392B';

/** The block's custom text in the layout; empty when none. */
function userText(d: Draw, key: BlockKey): string {
  const t = d.layout.texts[key];
  return t == null ? '' : String(t);
}

/** Two decimals of an amount (missing counts as 0). */
const amt = (v: unknown): string => money(v);

function merchant(d: Draw): void {
  const t = d.y;
  const info = merchantInfo();
  let name = info.name;
  const logo = isInlineImage(info.logo) ? info.logo.trim() : '';
  let sub = [info.intro, info.contact, info.address].filter((x) => x).join(SEP);
  const own = userText(d, 'merchant');
  if (own) {
    const lines = docTplLines(own, d.doc, 8);
    if (lines.length) {
      name = lines[0] ?? '';
      sub = lines.slice(1).join(SEP);
    }
  }
  if (!name && !logo && !sub) return;
  const ls = logo ? d.P(9.5) : 0;
  const A = d.CW - ls - d.P(4);
  const nf = d.FR('merchant');
  const sf = d.FR('msub');
  const nameLine = cutText(name, Math.max(1, Math.ceil(A / nf)), 1)[0] ?? '';
  const subLines = sub ? cutText(sub, Math.max(1, Math.ceil(A / sf)), 2) : [];
  const lhN = d.LH(nf * 1.5);
  const lhS = d.LH(sf * 1.55);
  const nb = d.P(4) + Math.ceil(nf * 1.05);
  const sb = nb + lhN + d.P(2) + Math.ceil(sf * 1.05);
  const lb = subLines.length ? sb + (subLines.length - 1) * lhS : nb;
  const desc = subLines.length ? Math.ceil(sf * 0.35) : Math.ceil(nf * 0.35);
  const mh = lb + desc + d.P(2) + d.P(1.5);
  const o = d.out;
  o.push(svgFill(0, t, d.W, mh, '#ffffff'));
  if (logo) {
    const ly = t + Math.round((mh - ls) / 2);
    const r = d.P(2);
    o.push(
      html`<clipPath id="mc1">
          <rect x="${n(d.M)}" y="${n(ly)}" width="${n(ls)}" height="${n(ls)}" rx="${n(r)}"/>
        </clipPath>
          <image x="${n(d.M)}" y="${n(ly)}" width="${n(ls)}" height="${n(ls)}" preserveAspectRatio="xMidYMid slice" clip-path="url(#mc1)" href="${logo}"/>`
        .html,
    );
  }
  const x = logo ? d.M + ls + d.P(3) : d.M;
  o.push(svgText(x, t + nb, nameLine, { family: TITLE_FAMILY, size: nf, weight: 700, fill: d.st.ink }));
  subLines.forEach((s, i) => o.push(svgText(x, t + sb + i * lhS, s, { size: sf, fill: d.st.sub })));
  o.push(rule(d, t + mh - d.P(1.5), d.st.faint, 1));
  d.y = t + mh;
}

function header(d: Draw): void {
  const t = d.y;
  const own = userText(d, 'header');
  const title = own || d.doc.title || '单据';
  const st = d.st;
  if (st.titleCenter) {
    const tf = d.FR('title');
    const tb = t + d.P(4) + Math.ceil(tf * 1.05);
    const sf = d.FR('nosub');
    const gap = d.LH(sf * 1.7);
    d.out.push(
      svgText(d.W / 2, tb, title, {
        family: TITLE_FAMILY,
        size: tf,
        weight: 700,
        fill: st.ink,
        anchor: 'middle',
        spacing: d.P(st.titleGapMM),
      }),
      svgText(d.W / 2, tb + gap, 'No. ' + (d.doc.no || '-') + SEP + (d.doc.date || '-'), { size: sf, fill: st.sub, anchor: 'middle' }),
    );
    d.y = t + d.P(4) + Math.ceil(tf * 1.05) + gap + d.P(3);
    return;
  }
  const bf = d.FR('title');
  const bw = Math.min(d.CW, Math.ceil(displayWidth(title, bf)) + d.P(9));
  const bh = d.P(9.5);
  d.out.push(
    svgFrame(d.R - bw, t, bw, bh, st.ink, d.LW1),
    svgText(d.R - bw + bw / 2, t + Math.ceil(bh / 2 + bf * 0.36), title, {
      family: TITLE_FAMILY,
      size: bf,
      weight: 700,
      fill: st.ink,
      anchor: 'middle',
    }),
  );
  d.y = t + bh + d.P(2.5);
}

function meta(d: Draw): void {
  const t = d.y;
  const top = t + d.P(4.2);
  const own = userText(d, 'meta');
  if (own) {
    const lines = docTplLines(own, d.doc, 8);
    if (lines.length) {
      const mf = d.FR('mval');
      const lp = d.LH(mf * 1.7);
      lines.forEach((l, i) => d.out.push(svgText(d.M, top + Math.ceil(mf * 1.05) + i * lp, l, { size: mf, fill: '#333' })));
      d.y = top + lines.length * lp + d.P(4);
      return;
    }
  }
  const ms = d.opts.metaShow;
  const pairs: [string, string][] = [];
  if (ms.no) pairs.push(['单号', d.doc.no]);
  if (ms.date) pairs.push(['日期', d.doc.date]);
  if (ms.party) pairs.push([d.doc.partyLabel || '往来方', d.doc.partyName]);
  if (ms.wh) pairs.push(['仓库', d.doc.whName]);
  if (!pairs.length) pairs.push(['单号', d.doc.no]);
  const cw = d.CW / 2;
  const lf = d.FR('mlab');
  const vf = d.FR('mval');
  const rp = d.LHmm(6.2);
  const units = Math.max(1, Math.ceil((cw - d.P(30)) / vf));
  pairs.forEach(([label, value], i) => {
    const x = d.M + (i % 2) * cw;
    const base = top + Math.floor(i / 2) * rp;
    const v = cutText(value || '-', units, 1)[0] || '-';
    d.out.push(
      svgText(x, base, label, { size: lf, fill: d.st.sub }),
      svgText(x + d.P(22), base, v, { size: vf, weight: 600, fill: d.st.ink }),
    );
  });
  d.y = top + Math.ceil(pairs.length / 2) * rp + d.P(4);
}

interface TableCol {
  title: string;
  right: boolean;
  w: number;
  fixed: boolean;
  /** Line limit of a cell. */
  limit: number;
  cell(row: number): string;
}

/** The column titles after the user's renaming ("," "，" "、"; "#" put in front unless given). */
function tableTitles(d: Draw, titles: string[]): string[] {
  const own = userText(d, 'table');
  if (!own) return titles;
  const parts = own
    .split(/[,，、]/)
    .map((p) => p.trim())
    .filter((p) => p);
  if (!parts.length) return titles;
  if (parts[0] !== '#' && parts[0] !== '序号') parts.unshift('#');
  return titles.map((t, i) => parts[i] ?? t);
}

function table(d: Draw): void {
  const t = d.y;
  const st = d.st;
  const rows = d.rows;
  const cols: TableCol[] = [
    { title: '#', right: false, w: 0, fixed: true, limit: 1, cell: (i) => String(i + 1) },
    ...d.opts.layoutCols.map((c) => ({
      title: c.label,
      right: c.right,
      w: c.w,
      fixed: c.right,
      limit: c.key === 'name' || c.key === 'code' ? 3 : 1,
      cell: (i: number) => c.cell(rows[i] ?? {}),
    })),
  ];
  const titles = tableTitles(
    d,
    cols.map((c) => c.title),
  );
  const cells = rows.map((_r, i) => cols.map((c) => c.cell(i)));
  const needs = (fpx: number): number[] =>
    cols.map((_c, k) => {
      let w = displayWidth(titles[k], fpx);
      for (const r of cells) w = Math.max(w, displayWidth(r[k], fpx));
      return w + d.P(4.2);
    });
  const sumFixed = (need: number[]): number => need.reduce((s, w, k) => (cols[k]?.fixed ? s + w : s), 0);
  let fpx = d.FR('td');
  let need = needs(fpx);
  let sumFix = sumFixed(need);
  if (sumFix > 0.8 * d.CW) {
    const fit = Math.max(0.6, (0.8 * d.CW) / sumFix);
    fpx = Math.max(9, Math.round(fpx * fit));
    need = needs(fpx);
    sumFix = sumFixed(need);
  }
  const restW = Math.max(0, d.CW - sumFix);
  const weights = cols.reduce((s, c) => (c.fixed ? s : s + c.w), 0);
  const widths = cols.map((c, k) => (c.fixed ? (need[k] ?? 0) : weights > 0 ? (restW * c.w) / weights : 0));
  const starts: number[] = [];
  let acc = 0;
  for (const w of widths) {
    starts.push(d.M + Math.round(acc));
    acc += w;
  }
  const endOf = (k: number): number => (k + 1 < cols.length ? (starts[k + 1] ?? d.R) : d.R);
  const xOf = (k: number): number => (cols[k]?.right ? endOf(k) - d.P(1.5) : (starts[k] ?? d.M) + d.P(1.5));
  const o = d.out;
  const th = d.FR('th');
  const hh = d.P(7);
  const headFrom = o.length;
  if (st.headBg) o.push(svgFill(d.M, t, d.CW, hh, st.headBg));
  o.push(rule(d, t, st.ink, d.LW1));
  titles.forEach((title, k) => {
    o.push(
      svgText(xOf(k), t + hh - d.P(2), title, { size: th, weight: 700, fill: st.headInk, anchor: cols[k]?.right ? 'end' : undefined }),
    );
  });
  const colRules = (y1: number, y2: number): void => {
    if (!st.grid) return;
    for (let k = 1; k < cols.length; k++) o.push(svgLine(starts[k] ?? d.M, y1, starts[k] ?? d.M, y2, st.ink, d.LW2));
  };
  colRules(t, t + hh);
  o.push(rule(d, t + hh, st.ink, d.LW2));
  const head = { top: t, bottom: t + hh, rowsEnd: t + hh, frags: o.slice(headFrom) };
  let y = t + hh;
  const lh = d.LH(fpx * 1.55);
  const pad = d.P(1.4);
  cells.forEach((row) => {
    const cut = row.map((c, k) =>
      cutText(c, Math.max(1, Math.ceil((endOf(k) - (starts[k] ?? d.M) - d.P(3.2)) / fpx)), cols[k]?.limit ?? 1),
    );
    const lines = cut.reduce((m, c) => Math.max(m, c.length), 1);
    const rh = Math.max(d.LHmm(6.8), Math.ceil(lines * lh + 2 * pad));
    cut.forEach((cl, k) => {
      cl.forEach((line, j) => {
        o.push(
          svgText(xOf(k), y + pad + j * lh + Math.ceil(fpx * 0.82), line, {
            size: fpx,
            fill: '#222',
            anchor: cols[k]?.right ? 'end' : undefined,
          }),
        );
      });
    });
    o.push(st.grid ? rule(d, y + rh, st.ink, d.LW2) : rule(d, y + rh, st.faint, d.LWR));
    colRules(y, y + rh);
    y += rh;
    d.breaks.push(y);
  });
  head.rowsEnd = y;
  if (rows.length) d.head = head;
  if (!rows.length) {
    o.push(svgText(d.W / 2, y + d.P(5), '（无明细）', { size: d.FR('mval'), fill: '#999', anchor: 'middle' }));
    y += d.P(10);
  }
  if (st.grid) o.push(svgFrame(d.M, t, d.CW, y - t, st.ink, d.LW2));
  d.y = y;
}

/**
 * The totals line: a subtotal, discount, tax and other-fee prefix where they apply, then total,
 * paid and due (the document's own money lines instead: a return's, an exchange's, a sale's
 * that goods came back from).
 */
export function totalsText(doc: Draw['doc']): string {
  let s = '';
  const disc = num(doc.discount);
  const rate = num(doc.taxRate);
  const fees = Array.isArray(doc.fees) ? doc.fees : [];
  if (doc.subtotal !== undefined && (disc > 0 || rate > 0 || fees.length)) {
    s = '小计 ¥' + amt(doc.subtotal);
    if (disc > 0) s += ' · 优惠 -¥' + amt(disc);
    if (rate > 0) s += ' · 税额 ¥' + amt(doc.tax) + ' (' + String(rate) + '%)';
    for (const f of fees) s += ' · ' + f.name + ' +¥' + amt(f.amount);
    s += ' · ';
  }
  if (Array.isArray(doc.sums) && doc.sums.length) return s + doc.sums.map((x) => x.label + ' ¥' + amt(x.value)).join(' · ');
  return s + '合计 ¥' + amt(doc.total) + ' · 实付 ¥' + amt(doc.paid) + ' · 欠款 ¥' + amt(doc.due);
}

const TERMS = [
  '1. 本单据为双方交易凭证，请妥善保存；如无特别约定，余款请于约定期限内结清。',
  '2. 货物当面点清，事后如有异议请在 7 日内提出；已拆封或使用过的商品不予退换。',
  '3. 本单据经双方签字（盖章）后生效，一式两联，客户与本店各执一联。',
];

function footer(d: Draw): void {
  const t = d.y;
  const st = d.st;
  const o = d.out;
  const fy = t + d.P(4);
  if (st.totalsDouble) o.push(rule(d, fy, st.ink, d.LW1), rule(d, fy + Math.max(2, d.P(0.8)), st.ink, d.LW2));
  else o.push(rule(d, fy, st.faint, 1));
  if (!d.opts.showFooter) {
    d.y = fy + d.P(9);
    return;
  }
  const rf = d.FR('note');
  const own = userText(d, 'footer');
  const remark = (own ? docTpl(own, d.doc) : d.doc.remark) || '-';
  const lines = cutText(remark, Math.max(1, Math.ceil(d.CW / rf)), 2);
  const rp = d.LH(rf * 1.5);
  lines.forEach((l, i) => o.push(svgText(d.M, fy + d.P(6.5) + i * rp, '备注：' + l, { size: rf, fill: '#444' })));
  const cy = fy + d.P(6.5) + lines.length * rp + d.P(2.5);
  const text = totalsText(d.doc);
  const gf = d.FR('grand');
  // the amounts are never pushed off the page: a totals line wider than its room is set smaller
  const room = st.totalsBox ? d.CW - d.P(8) : d.CW;
  const wide = displayWidth(text, gf);
  const look = { size: wide > room ? Math.max(1, Math.floor((gf * room) / wide)) : gf, weight: 700, fill: st.ink, anchor: 'end' as const };
  let bottom: number;
  if (st.totalsBox) {
    const bw = Math.min(d.CW, Math.ceil(displayWidth(text, gf)) + d.P(8));
    const bh = d.P(11);
    o.push(svgFrame(d.R - bw, cy - d.P(2), bw, bh, st.ink, d.LW2));
    o.push(svgText(d.R - d.P(4), cy + Math.ceil(bh / 2) + Math.ceil(gf * 0.36), text, look));
    bottom = cy - d.P(2) + bh;
  } else {
    o.push(svgText(d.R, cy + Math.ceil(gf * 0.25), text, look));
    bottom = cy + Math.ceil(gf * 0.3);
  }
  let y = Math.max(cy + d.P(2), bottom + d.P(4));
  if (st.terms) {
    o.push(rule(d, y, st.faint, 1));
    y += d.P(4);
    const tf = d.FR('terms');
    const tl = d.LH(tf * 1.85);
    const units = Math.max(1, Math.ceil(d.CW / tf));
    TERMS.forEach((term, i) => {
      o.push(svgText(d.M, y + Math.ceil(tf * 1.05) + i * tl, cutText(term, units, 1)[0] ?? '', { size: tf, fill: st.sub }));
    });
    y += Math.ceil(tf * 1.05) + 3 * tl + d.P(6);
    const sf = d.FR('sign');
    const half = (d.CW - d.P(12)) / 2;
    const sb = y + Math.ceil(sf * 1.05);
    const ub = sb + d.P(1.2);
    const x2 = d.M + d.P(20) + half + d.P(12);
    o.push(
      svgText(d.M, sb, '收货人签字：', { size: sf, fill: st.ink }),
      svgLine(d.M + d.P(20), ub, d.M + d.P(20) + half, ub, st.faint, 1),
      svgText(x2, sb, '经手人签字：', { size: sf, fill: st.ink }),
      svgLine(x2 + d.P(20), ub, x2 + d.P(20) + Math.max(d.P(20), d.R - (x2 + d.P(20))), ub, st.faint, 1),
    );
    y += Math.ceil(sf * 1.05) + d.P(10);
    const r = d.P(15);
    const cx = d.R - r;
    const cyy = y + r;
    const sz = d.FR('stamp');
    const lift = Math.ceil(sz * 0.2);
    // the "received" seal certifies payment: a document with money still due keeps its place empty
    if (r2(d.doc.due) <= 0)
      o.push(
        `<circle cx="${n(cx)}" cy="${n(cyy)}" r="${n(r)}" fill="none" stroke="${SEAL_RED}" ` +
          `stroke-width="${n(d.LW2)}" stroke-dasharray="${n(d.P(2))} ${n(d.P(1.4))}"/>`,
        svgText(cx, cyy - lift, '已收款', { size: sz, weight: 700, fill: SEAL_RED, anchor: 'middle' }),
        svgText(cx, cyy + d.LH(sz * 1.6) - lift, '（收讫）', { size: sz, weight: 700, fill: SEAL_RED, anchor: 'middle' }),
      );
    y += 2 * r + d.P(4);
  }
  d.y = y;
}

/** A custom text block: the trimmed text in up to six lines across the content width; nothing without text. */
function custom(d: Draw, key: BlockKey): void {
  const text = userText(d, key).trim();
  if (!text) return;
  const t = d.y;
  const f = d.FR('mval');
  const lh = d.LH(f * 1.6);
  const lines = cutText(text, Math.max(1, Math.ceil(d.CW / f)), 6);
  const first = t + d.P(4) + Math.ceil(f * 1.05);
  lines.forEach((l, i) => d.out.push(svgText(d.M, first + i * lh, l, { size: f, fill: '#333', family: BODY_FAMILY })));
  d.y = t + d.P(4) + lines.length * lh + d.P(3);
}

/** The painter of each block key. */
export const BLOCK_PAINTERS: Readonly<Record<BlockKey, (d: Draw) => void>> = Object.freeze({
  merchant,
  header,
  meta,
  table,
  footer,
  custom1: (d: Draw) => custom(d, 'custom1'),
  custom2: (d: Draw) => custom(d, 'custom2'),
});
