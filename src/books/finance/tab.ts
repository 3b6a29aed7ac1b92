// The finance tab (route #/finance): the segmented control, the business-analysis card on every
// segment, and the body of the segment the device last chose. Writes nothing to the ledger;
// every choice is a device preference, and every click redraws the tab from the ledger.

import '../../assets/finance.css';
import { html, setHtml, type SafeHtml } from '../../shell';
import { booksPorts } from '../ports';
import { analyticsEntryCard } from './analytics';
import { finArapHtml } from './arap';
import { finFlowsHtml } from './flows';
import { FIN_SEGS, pref, setPref } from './kit';
import { finOverviewHtml } from './overview';
import { finProfitHtml } from './profit';

const BODIES: Readonly<Record<string, () => SafeHtml>> = {
  overview: finOverviewHtml,
  arap: finArapHtml,
  flows: finFlowsHtml,
  profit: finProfitHtml,
};

/** The segment shown; a stored value that names none is put back to the overview and saved. */
export function finSeg(): string {
  const v = pref('zFin', 'overview');
  if (Object.prototype.hasOwnProperty.call(BODIES, v)) return v;
  setPref('zFin', 'overview');
  return 'overview';
}

/** The markup of the whole tab. */
export function financeHtml(): SafeHtml {
  const seg = finSeg();
  return html`<div class="fin-page">
    <div class="card fin-segcard">${booksPorts.segHtml(FIN_SEGS, seg, 'fin-seg')}</div>
    ${analyticsEntryCard()}
    ${BODIES[seg]!()}
  </div>`;
}

/** Draws the tab into the main container. */
export function pageFinance(): void {
  const app = typeof document === 'undefined' ? null : document.getElementById('app');
  if (app) setHtml(app, financeHtml());
}
