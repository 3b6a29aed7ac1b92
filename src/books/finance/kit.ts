// Pieces of the finance tab: chip rows, stat cards, the profit-visibility check, the clock time
// of a flow, and the tab's choices as the device preferences keep them.

import { Perm } from '../../accounts';
import { fmtMoney, prefs, store } from '../../ledger';
import { EMPTY_HTML, html, ic, type HtmlValue, type SafeHtml } from '../../shell';

export type Chips = ReadonlyArray<readonly [key: string, label: string]>;

export const FIN_SEGS: Chips = [
  ['overview', '总览'],
  ['arap', '应收应付'],
  ['flows', '流水'],
  ['profit', '利润'],
];
export const FIN_RNG_CHIPS: Chips = [
  ['month', '本月'],
  ['all', '全部'],
];
export const FIN_ARAP_CHIPS: Chips = [
  ['ar', '客户应收'],
  ['ap', '供应商应付'],
];
export const FIN_FLOW_TYPE_CHIPS: Chips = [
  ['all', '全部'],
  ['in', '收款'],
  ['out', '付款'],
];
export const FIN_FLOW_RNG_CHIPS: Chips = [
  ['all', '全部'],
  ['month', '本月'],
];
export const FIN_PROFIT_CHIPS: Chips = [
  ['month', '本月'],
  ['prev', '上月'],
  ['q3', '近三月'],
  ['year', '本年'],
  ['all', '全部'],
];

/** A text preference, `dflt` when it is missing or empty. */
export function pref(key: string, dflt: string): string {
  const v = prefs[key];
  return typeof v === 'string' && v ? v : dflt;
}

/** Stores a preference of the tab (a failed write holds for this page life). */
export function setPref(key: string, v: string): void {
  prefs[key] = v;
  try {
    store.savePrefs(prefs);
  } catch {
    /* the choice holds until the page reloads */
  }
}

/** A row of chips, the current one marked, each carrying the action and its key in `data-v`. */
export function finChipRow(chips: Chips, current: string, act: string): SafeHtml {
  return html`<div class="chips fin-chips">
    ${chips.map(
      ([k, label]) =>
        html`<button type="button" class="chip${k === current ? ' active' : ''}" data-act="${act}" data-v="${k}">${label}</button>`,
    )}
  </div>`;
}

export type Tone = '' | 'danger' | 'ok' | 'brand' | 'muted';

/** One stat card: icon, label and an already formatted value, tinted by `tone`, larger when `big`. */
export function finStatCard(
  icon: string,
  label: string,
  value: HtmlValue,
  tone: Tone = '',
  big = false,
  extra: SafeHtml = EMPTY_HTML,
): SafeHtml {
  return html`<div class="fin-stat${big ? ' fin-big' : ''}">
    <div class="fin-stat-k">${ic(icon)}<span>${label}</span></div>
    <div class="fin-stat-v${tone ? ' fin-' + tone : ''}">${value}</div>
    ${extra}
  </div>`;
}

/** Whether gross profit, margins and costs show; true when the check itself fails. */
export function finCanSeeProfit(): boolean {
  try {
    return Perm.canSeeProfit();
  } catch {
    return true;
  }
}

const p2 = (n: number): string => (n < 10 ? '0' : '') + n;

/** The local clock time "HH:MM" of a time; empty text when it cannot be read. */
export function finFlowTime(ms: unknown): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return '';
  const d = new Date(ms);
  if (!Number.isFinite(d.getTime())) return '';
  return p2(d.getHours()) + ':' + p2(d.getMinutes());
}

/** A margin with one decimal and "%". */
export function pct(v: number): string {
  return (Number.isFinite(v) ? v : 0).toFixed(1) + '%';
}

/** Money, for figures everyone sees. */
export const money = (v: number): string => fmtMoney(v);

/** The hidden form of a profit or cost figure. */
export const DASH = '—';
