// A card's value after sync. Each card holds absolute values while each change is a log entry
// of its own; when two devices change one card before they sync, the merge keeps the card of
// the later stamp and both entries. This step, run by sync on every merged ledger that took
// cards or card log entries from another device, puts such a card's `used` (count card: the
// uses of its live "use" entries, less "adjust" entries) or `balance` (stored-value card: the
// sum of its live entries, to cents) back in line with its live entries, and restamps it only
// when the value changed, so devices settle on one value without passing the card to and fro.
// A card without its "issue" entry (its history is not all there) is left as it is.

import { text } from '../values/basics';
import { num, r2 } from '../values/money';
import type { CardLog, MemberCard } from './cards';

/** What the step needs of the merge: the merging device's time, and the way to say a record must go back to the cloud. */
export interface CardMergeCtx {
  now(): number;
  ahead(collection: string, id: string): void;
}

type Rec = Record<string, unknown>;

const CARDS = 'memberCards';
const LOGS = 'cardLogs';

/** The collections whose records, taken from the other side by a merge, make the step run. */
export const CARD_MERGE_WATCH: readonly string[] = [CARDS, LOGS];

/** The value the card's live entries give: uses redeemed (count card) or the balance; null without an issue entry. */
export function cardValueFromLogs(card: MemberCard, logs: readonly CardLog[]): number | null {
  let issued = false;
  let used = 0;
  let balance = 0;
  for (const e of logs) {
    if (!e || e._del) continue;
    const d = num(e.delta);
    const delta = Number.isFinite(d) ? d : 0;
    if (e.kind === 'issue') issued = true;
    if (e.kind === 'use') used -= delta;
    else if (e.kind === 'adjust') used -= delta;
    balance += delta;
  }
  if (!issued) return null;
  return card.type === 'stored' ? r2(balance) : used;
}

/**
 * Recomputes the cards a merge touched (cards taken from the other side, and the cards of log
 * entries taken from it); gives the number of cards rewritten.
 */
export function recalcMergedCards(merged: Rec, taken: ReadonlyMap<string, ReadonlySet<string>>, ctx: CardMergeCtx): number {
  const cards = merged[CARDS];
  const logs = merged[LOGS];
  if (!Array.isArray(cards) || !cards.length) return 0;
  const logList = (Array.isArray(logs) ? logs : []) as CardLog[];
  const affected = new Set<string>(taken.get(CARDS) ?? []);
  const takenLogs = taken.get(LOGS);
  if (takenLogs && takenLogs.size) {
    for (const e of logList) if (e && takenLogs.has(text(e.id))) affected.add(text(e.cardId));
  }
  if (!affected.size) return 0;
  const byCard = new Map<string, CardLog[]>();
  for (const e of logList) {
    if (!e || e._del) continue;
    const cid = text(e.cardId);
    if (!affected.has(cid)) continue;
    const l = byCard.get(cid);
    if (l) l.push(e);
    else byCard.set(cid, [e]);
  }
  let rewritten = 0;
  for (let i = 0; i < cards.length; i++) {
    const c = cards[i] as MemberCard | null;
    if (!c || typeof c !== 'object' || c._del) continue;
    const id = text(c.id);
    if (!affected.has(id)) continue;
    const want = cardValueFromLogs(c, byCard.get(id) ?? []);
    if (want == null) continue;
    const field = c.type === 'stored' ? 'balance' : 'used';
    const have = c.type === 'stored' ? r2(c.balance) : num(c.used);
    if (have === want) continue;
    const old = typeof c.u === 'number' && Number.isFinite(c.u) ? c.u : 0;
    // a copy: the merged record belongs to one of the merge's inputs
    cards[i] = { ...c, [field]: want, u: Math.max(ctx.now(), old + 1) };
    ctx.ahead(CARDS, id);
    rewritten++;
  }
  return rewritten;
}
