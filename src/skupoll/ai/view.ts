// The polling page's third view, "AI 分析": a business dashboard over the starred records set
// against the own goods and sales, every figure from local rules, and below it the business
// chat. "AI 解读" asks the engine's model to reword the facts; the answer is shown as text (a
// reply holding markup shows its characters) and is gone at the next repaint.

import { engineCall, engineHas, failText } from '../../platform/skuengine';
import { html, joinHtml, setHtml, toast, type SafeHtml } from '../../shell';
import { registerPollView } from '../page/views';
import { skuPollLastEl } from '../state';
import { skuAiChatHtml } from './chat';
import { aiFacts, crossFigures, platformFigures, skuPollAiStats, starredRecords, type CrossRecord } from './stats';

/**
 * Rows each cross-figure list shows at once; listBlock folds the rest away, so nothing is lost.
 */
const LIST_SHOWN = 3;
/**
 * Cap of the two bar lists. Unlike LIST_SHOWN it drops the remainder, and this view does not sort
 * those lists, so which rows survive depends on the order the figures arrive in.
 */
const TOP_SHOWN = 4;

/**
 * A higher share is worse, and both limits belong to the worse side: 60 is already "bad", 40
 * already "warn", 39.9 still "ok". Callers must therefore pass a share of trouble, not of health.
 */
function tone(pct: number): string {
  return pct >= 60 ? 'bad' : pct >= 40 ? 'warn' : 'ok';
}

/**
 * The width is held between 3 and 100, so a share of 0 still draws a visible stub; the colour
 * comes from the unclamped share.
 */
function barHtml(pct: number): SafeHtml {
  const w = Math.min(100, Math.max(3, pct));
  return html`<span class="sp-ai-bar"><i class="sp-ai-bar-${tone(pct)}" style="width:${w}%"></i></span>`;
}

/**
 * The gradient needs cumulative stops, so the second one includes the first. With 5 available, 3
 * sold out and 2 not listed, a is 50 and b is 80: green to 50%, red to 80%, grey for the rest. A
 * sum of 0 would divide by zero, hence the plain grey ring. The figure in the middle is handed in
 * and not derived from these stops.
 */
function ringHtml(av: number, so: number, nl: number, pctAv: number): SafeHtml {
  const sum = av + so + nl;
  const a = sum ? Math.round((av / sum) * 1000) / 10 : 0;
  const b = sum ? Math.round(((av + so) / sum) * 1000) / 10 : 0;
  const bg = sum
    ? 'conic-gradient(var(--sp-ok) 0 ' + a + '%, var(--sp-bad) ' + a + '% ' + b + '%, #b8bec7 ' + b + '% 100%)'
    : 'conic-gradient(#b8bec7 0 100%)';
  return html`<div class="sp-ring" style="background:${bg}"><div class="sp-ring-in"><b>${pctAv}%</b><span>可售</span></div></div>`;
}

/**
 * Up to three lines come back unwrapped. Five lines give three in view and a fold whose summary
 * counts the other 2, followed by the note.
 */
function listBlock(lines: SafeHtml[], note: string): SafeHtml {
  if (lines.length <= LIST_SHOWN) return joinHtml(lines);
  return html`${joinHtml(lines.slice(0, LIST_SHOWN))}
    <details class="sp-ai-more">
      <summary>还有 ${lines.length - LIST_SHOWN} 条　${note}</summary>
      ${joinHtml(lines.slice(LIST_SHOWN))}
    </details>`;
}

function crossLine(mark: string, name: string, text: string): SafeHtml {
  return html`<div class="sp-ai-line"><span class="sp-ai-dot sp-ai-dot-${mark}"></span><b title="${name}">${name}</b><span class="muted">${text}</span></div>`;
}

/**
 * Builds the advice in a fixed order of urgency. The two sell-out branches exclude each other, so
 * at most four lines arise and the slice is only a guard. A share of 0 gives no line for that
 * topic, 40 already warns. Only the first of the top sellers is named, so the caller must pass
 * them sorted by sales, highest first.
 */
function adviceHtml(over: CrossRecord[], pctSo: number, notListed: number, top: CrossRecord[]): SafeHtml {
  const out: SafeHtml[] = [];
  const line = (mark: string, title: string, detail: string) =>
    html`<div class="sp-ai-adv"><span class="sp-ai-dot sp-ai-dot-${mark}"></span><b>${title}</b><span class="muted">${detail}</span></div>`;
  if (over.length) out.push(line('bad', '先处理超卖', over.length + ' 个商品平台在售但本店无货'));
  if (pctSo >= 40) out.push(line('warn', '售罄率偏高', pctSo + '%，超过 40% 健康线'));
  else if (pctSo > 0) out.push(line('ok', '供货健康', '售罄率 ' + pctSo + '%'));
  if (notListed > 0) out.push(line('warn', '有规格未上架', notListed + ' 个规格平台查不到'));
  if (top.length) out.push(line('ok', '热销注意备货', '「' + top[0]!.name + '」销 ' + top[0]!.sales + '，本店 ' + top[0]!.stock));
  return joinHtml(out.slice(0, 4));
}

/** The dashboard card. */
export function skuPollAiDashHtml(): SafeHtml {
  // With nothing starred the card is drawn without the facts and output elements, which
  // skuPollAiAnalyze relies on to do nothing.
  const recs = starredRecords();
  if (!recs.length) {
    return html`<div class="card sp-card sp-ai">
        <div class="sp-card-h"><h3>经营仪表盘</h3></div>
        <div class="sp-none">还没有加入「SKU 总览」的巡检记录。<br>到总览页把商品加入后，这里会基于巡检结果 + 本店库存 + 销量做多维分析。</div>
      </div>`;
  }
  const st = skuPollAiStats(recs);
  const plats = platformFigures(recs);
  // Built from the per-product figures of the same statistics, so the lists, the advice and the
  // facts for the model all describe one set of records.
  const cross = crossFigures(st.per);
  const over = cross.filter((c) => c.oversell);
  // The filter makes a new array, so this sort leaves the order of cross alone; cross is still
  // needed for the facts written into the card below. Products without sales are left out, not
  // shown as zero.
  const top = cross.filter((c) => c.sales > 0).sort((a, b) => b.sales - a.sales);
  const fig = (v: string | number, label: string, cls: string) =>
    html`<div class="sp-ai-fig"><b class="${cls}">${v}</b><span>${label}</span></div>`;
  const topSo = st.per
    .slice(0, TOP_SHOWN)
    .map(
      (p) =>
        html`<div class="sp-ai-row"><span class="sp-ai-n" title="${p.full}">${p.name}</span>${barHtml(p.pct)}<b>${Math.round(p.pct)}%</b></div>`,
    );
  const platRows = plats
    .slice(0, TOP_SHOWN)
    .map(
      (p) =>
        html`<div class="sp-ai-row"><span class="sp-ai-n">${p.label}</span>${barHtml(p.rate)}<b>${p.rate}%</b><span class="muted">${p.records} 品</span></div>`,
    );
  const none = html`<div class="muted sp-ai-none">暂无</div>`;
  const overLines = over.map((c) => crossLine('bad', c.name, '平台可售 ' + c.available + ' 规格 · 本店 0'));
  const topLines = top.map((c) => crossLine('ok', c.name, '销 ' + c.sales + ' · 本店存 ' + c.stock));
  return html`<div class="card sp-card sp-ai">
      <div class="sp-card-h">
        <h3>经营仪表盘</h3><span class="sp-tag">${recs.length} 条 · ${st.combo} 规格</span>
        ${engineHas('analyze') && html`<button type="button" class="btn btn-primary sp-btn-s sp-push" data-act="sku-ai-analyze">AI 解读</button>`}
      </div>
      <div class="sp-ai-figs">
        ${fig(st.sm.available, '可售', 'sp-set-ok')}${fig(st.sm.sold_out, '售罄', 'sp-set-bad')}
        ${fig(st.sm.not_listed, '未上架', 'muted')}${fig(st.pctSo + '%', '售罄率', '')}
      </div>
      <div class="sp-ai-cols">
        <div class="sp-ai-sec sp-ai-ringsec">
          ${ringHtml(st.sm.available, st.sm.sold_out, st.sm.not_listed, st.pctAv)}
          <div class="sp-ai-secbody"><div class="sp-ai-h">售罄率 TOP <small class="muted">按商品</small></div>${topSo.length ? topSo : none}</div>
        </div>
        <div class="sp-ai-sec"><div class="sp-ai-h">平台健康度 <small class="muted">红条越长问题越大</small></div>${platRows.length ? platRows : none}</div>
      </div>
      <div class="sp-ai-cols">
        <div class="sp-ai-sec">
          <div class="sp-ai-h">超卖风险 ${over.length > 0 && html`<small class="muted">共 ${over.length} 个</small>`}</div>
          ${overLines.length ? listBlock(overLines, '均为「平台在卖、本店没货」') : html`<div class="muted sp-ai-none">没有这类商品</div>`}
        </div>
        <div class="sp-ai-sec">
          <div class="sp-ai-h">销量 TOP <small class="muted">近 30 天</small></div>
          ${
            topLines.length
              ? listBlock(topLines, '近 30 天')
              : html`<div class="muted sp-ai-none">近 30 天没有匹配到销售记录<span class="sp-faded">（商品名与销售明细差异过大时无法匹配）</span></div>`
          }
        </div>
      </div>
      <div class="sp-ai-h">建议</div>
      <div class="sp-ai-advs">${adviceHtml(over, st.pctSo, st.sm.not_listed, top)}</div>
      <div id="skuAiFacts" hidden data-facts="${JSON.stringify(aiFacts(st, plats, cross))}"></div>
      <div id="skuAiOut" class="sp-ai-out"></div>
      <div class="sp-hint">数字由本机规则计算（可核对）；「AI 解读」只把事实改写成更通顺的表述，AI 不可用不影响本页。</div>
    </div>`;
}

/** The view: the dashboard, and the chat below it once a record is starred. */
export function skuPollAiPageHtml(): SafeHtml {
  // The chat is added on the same condition that gives the dashboard its figures, so the empty
  // card stands alone.
  const dash = skuPollAiDashHtml();
  return starredRecords().length ? html`${dash}${skuAiChatHtml()}` : dash;
}

/**
 * Facts are read back from page text, so their types are not assured: a missing or non-finite
 * value counts as 0, a numeric string as its number.
 */
const num = (v: unknown): number => (Number.isFinite(Number(v)) ? Number(v) : 0);

/** "AI 解读". */
export async function skuPollAiAnalyze(): Promise<void> {
  // The facts are taken from the card as drawn and not computed anew, so the model is told the
  // same numbers the user sees.
  const factsEl = skuPollLastEl('skuAiFacts');
  const out = skuPollLastEl('skuAiOut');
  if (!factsEl || !out) return;
  if (!engineHas('analyze')) return toast('AI 仅桌面版可用');
  let f: ReturnType<typeof aiFacts>;
  try {
    f = JSON.parse(factsEl.getAttribute('data-facts') ?? '') as ReturnType<typeof aiFacts>;
    // JSON such as null parses without an error; throwing here sends it to the same message as
    // unreadable text.
    if (!f || typeof f !== 'object') throw new Error('no facts');
  } catch {
    return toast('没有可分析的数据');
  }
  // Without stats the empty object lets every figure below fall to 0 through num instead of
  // throwing.
  const s = f.stats ?? ({} as ReturnType<typeof aiFacts>['stats']);
  // One overall item plus at most two restock items, so the model gets no more than three, each
  // already worded by local rules.
  const items = [
    {
      title: '整体结构：共 ' + num(s.combo) + ' 个组合，售罄 ' + num(s.sellOutPct) + '%',
      detail: '可售 ' + num(s.available) + ' 个，售罄 ' + num(s.soldOut) + ' 个，未上架 ' + num(s.notListed) + ' 个',
      level: 'info',
    },
    ...(Array.isArray(f.topRestock) ? f.topRestock : []).slice(0, 2).map((t) => ({
      title: String(t.name ?? '') + ' 售罄 ' + num(t.pct) + '%（' + num(t.soldOut) + '/' + num(t.total) + '）',
      detail: '这个商品的售罄率偏高，建议优先确认库存或补货',
      level: 'warn',
    })),
  ];
  setHtml(out, html`<div class="muted">AI 分析中…</div>`);
  let answer: SafeHtml;
  try {
    const r = await engineCall('analyze', items);
    // Entries that are not objects are dropped before their fields are read. The answer counts as
    // a success only when ok is set and at least one usable entry remains; otherwise the failure
    // text is shown.
    const got = Array.isArray(r?.items) ? r.items.filter((x) => x && typeof x === 'object') : [];
    answer =
      r?.ok && got.length
        ? html`<div class="sp-ai-h">AI 建议</div>
            ${got.map((x) => html`<div class="sp-ai-box"><b>${String(x.title ?? '')}</b><div>${String(x.detail ?? '')}</div></div>`)}`
        : html`<div class="sp-set-bad">AI 分析失败（${r?.error || '未知原因'}）。上面的统计仍然可用。</div>`;
  } catch (e) {
    answer = html`<div class="sp-set-bad">AI 分析失败：${failText(e)}</div>`;
  }
  // The page may have been repainted during the wait, leaving the earlier element detached.
  // Looking it up again puts the answer into the card now on screen, or drops it when there is
  // none.
  const now = skuPollLastEl('skuAiOut');
  if (now) setHtml(now, answer);
}

/** Puts the AI view into the polling page's views. */
export function installAiView(): void {
  // The builder is handed over uncalled, and the view is registered only once this function runs.
  registerPollView('ai', { html: skuPollAiPageHtml });
}
