// Member cards: count cards (a number of uses of a service, redeemed one use at a time) and
// stored-value cards (a prepaid balance in yuan). A card is one synced record holding its
// absolute values (`used`, `balance`, `status`); every change to it is a log entry of its own,
// so that two devices changing one card keep both entries (cardmerge.ts puts the card's value
// back in line with its entries after a merge). Cards are never deleted: a card that may not
// be used any more is voided and keeps its log. Used up and expired are read-time states.
//
// The rules are built on a card book (the ledger they read and write, its clock and stamps,
// the acting user and the save), so that the page's `Member` and the devices of the sync
// simulation run the same rules.

import { now } from '../../platform/clock';
import { ports } from '../ports';
import { db } from '../records/db';
import { uid } from '../records/ids';
import { live, nextU, raiseLastU, stampU, validU } from '../records/stamps';
import type { Rec } from '../records/types';
import { persist } from '../store/persist';
import { text } from '../values/basics';
import { DAY_MS } from '../values/dates';
import { MONEY_MAX, QTY_MAX, amountProblem, fmtMoney, num, r2, wholeCents } from '../values/money';

export type CardType = 'count' | 'stored';
export type CardStatus = 'active' | 'void' | 'used_up' | 'expired';

/** A member card (element of `memberCards`). */
export interface MemberCard extends Rec {
  custId: string;
  /** The customer's name when the card was issued; not updated afterwards. */
  custName: string;
  type: CardType;
  productId: string;
  name: string;
  /** Uses bought (count card); 0 for a stored-value card. */
  total: number;
  used: number;
  /** Yuan (stored-value card); 0 for a count card. */
  balance: number;
  soldAt: number;
  /** End of validity (ms); 0 = unlimited. */
  expireAt: number;
  /** The only stored states; void is final. */
  status: 'active' | 'void';
  salesId: string;
  note: string;
  /**
   * The books follow the card's money (cards issued since cards carried it): what was paid for it
   * is owed to its holder until it is used.
   */
  books?: boolean;
  /** Count card sold by a sale: what the customer paid for it, yuan (its share of the sale). */
  value?: number;
}

/** One change to a card (element of `cardLogs`). */
export interface CardLog extends Rec {
  cardId: string;
  custId: string;
  at: number;
  kind: string;
  /** Uses (count card) or yuan (stored-value card). */
  delta: number;
  /** Uses left, or the balance, after the change. */
  after: number;
  by: string;
  note: string;
}

/** Labels of the log kinds; `adjust` is written by no operation here and shown when one arrives. */
export const MEMBER_LOG_KIND: Readonly<Record<string, string>> = {
  issue: '发卡',
  use: '核销',
  recharge: '充值',
  deduct: '扣款',
  void: '作废',
  adjust: '调整',
};

const STATUS_LABEL: Readonly<Record<string, string>> = {
  void: '已作废',
  used_up: '已用完',
  expired: '已过期',
  active: '有效',
};

/** What an issue takes. */
export interface IssueRec {
  custId?: string;
  custName?: string;
  type?: string;
  productId?: string;
  name?: string;
  total?: unknown;
  balance?: unknown;
  expireAt?: unknown;
  salesId?: string;
  note?: string;
  /** Issued by a sale: the sale saves once for itself and its cards. */
  fromSale?: boolean;
  /** Time of issue (the sale's cards share one); now when not given. */
  soldAt?: number;
  /** Count card sold by a sale: what the customer paid for it, yuan. */
  value?: number;
}

export type Refusal = { ok: false; msg: string };
export type IssueResult = { ok: true; card: MemberCard } | Refusal;
export type UseResult = { ok: true; left: number } | Refusal;
export type BalanceResult = { ok: true; balance: number } | Refusal;
export type VoidResult = { ok: true } | Refusal;

/** The cards of one customer, as the member list groups them. */
export interface MemberGroup {
  custId: string;
  custName: string;
  /** Uses left over the customer's active count cards. */
  leftSum: number;
  /** Balances of the customer's stored-value cards that are not void. */
  balanceSum: number;
  cards: MemberCard[];
}

export const MSG_CARD_GONE = '卡不存在';
export const MSG_STORED_GONE = '储值卡不存在';
export const MSG_CARD_VOID = '该卡已作废';
export const MSG_CENTS = '金额最多保留两位小数';

/** The ledger part the card rules use. */
export interface CardLedger {
  memberCards?: unknown;
  cardLogs?: unknown;
  customers?: unknown;
  products?: unknown;
}

/** Where the card rules run. */
export interface CardBook {
  /** The ledger in use; null before one is loaded. */
  ledger(): CardLedger | null;
  now(): number;
  newId(prefix: string): string;
  /** Gives a new record its first stamp. */
  stamp(r: Rec): void;
  /** Gives an edited record a stamp above its old one. */
  restamp(r: Rec): void;
  /** The acting user's name, empty when it cannot be had. */
  by(): string;
  /** The write right of a module: false after the refusal has been shown. */
  guardWrite(mod: string): boolean;
  /** Saves the ledger after a change. */
  save(): void;
}

/** Uses left on a count card, never below 0. */
export function usesLeft(c: MemberCard): number {
  return Math.max(0, num(c.total) - num(c.used));
}

/** The value after a change, as a log entry keeps it. */
function afterOf(c: MemberCard): number {
  return c.type === 'stored' ? r2(c.balance) : usesLeft(c);
}

function listOf<T>(L: CardLedger | null, key: keyof CardLedger): T[] {
  if (!L) return [];
  const cur = L[key];
  if (Array.isArray(cur)) return cur as T[];
  const fresh: T[] = [];
  (L as Record<string, unknown>)[key] = fresh;
  return fresh;
}

/** What a sale asks of each yuan of its lines: its total without other fees over its subtotal (its discount and tax). */
function saleFactor(s: { subtotal?: unknown; total?: unknown; feeTotal?: unknown }): number {
  const sub = num(s.subtotal);
  return sub > 0 ? Math.max(0, num(s.total) - num(s.feeTotal)) / sub : 1;
}

/** The i-th of `count` shares of an amount of cents, the shares adding up to it exactly. */
function shareOf(cents: number, i: number, count: number): number {
  return Math.round((cents * (i + 1)) / count) - Math.round((cents * i) / count);
}

/** The label of a status code; another code unchanged. */
export function statusLabel(code: unknown): string {
  const c = text(code);
  return Object.prototype.hasOwnProperty.call(STATUS_LABEL, c) ? (STATUS_LABEL[c] as string) : c;
}

/** The card rules on a card book. */
export function createMember(book: CardBook) {
  const L = (): CardLedger | null => book.ledger();
  const refuse = (msg: string): Refusal => ({ ok: false, msg });

  const M = {
    /** The live card with that id. */
    _card(id: unknown): MemberCard | undefined {
      const key = text(id);
      if (!key) return undefined;
      return live<MemberCard>(L()?.memberCards).find((c) => c && c.id === key);
    },

    /** The customer's live cards, latest issue first. */
    cardsOf(custId: unknown): MemberCard[] {
      const key = text(custId);
      if (!key) return [];
      return live<MemberCard>(L()?.memberCards)
        .filter((c) => c && c.custId === key)
        .map((c, i) => ({ c, i }))
        .sort((a, b) => num(b.c.soldAt) - num(a.c.soldAt) || a.i - b.i)
        .map((x) => x.c);
    },

    /** The derived status: void, used up, expired, else active; no card reads void. */
    statusOf(c: MemberCard | null | undefined, at: number = book.now()): CardStatus {
      if (!c || c.status === 'void') return 'void';
      if (c.type === 'count' && num(c.used) >= num(c.total)) return 'used_up';
      const exp = num(c.expireAt);
      if (exp > 0 && exp < at) return 'expired';
      return 'active';
    },

    statusLabel,

    /** The live customer's name, or empty. */
    _nameOf(custId: unknown): string {
      const key = text(custId);
      if (!key) return '';
      const c = live<{ id?: unknown; name?: unknown }>(L()?.customers).find((x) => x && x.id === key);
      return c ? text(c.name) : '';
    },

    /** The live customer record of a card holder, or nothing. */
    _customer(custId: unknown): { id: string; name?: unknown; phone?: unknown } | undefined {
      const key = text(custId);
      if (!key) return undefined;
      return live<{ id: string; name?: unknown; phone?: unknown }>(L()?.customers).find((x) => x && x.id === key);
    },

    _byName(): string {
      try {
        return book.by() || '';
      } catch {
        return '';
      }
    },

    /** The member groups: one per customer holding a live card, sorted by name, filtered by the search. */
    members(search?: unknown): MemberGroup[] {
      const q = text(search).trim().toLowerCase();
      const at = book.now();
      const groups = new Map<string, MemberGroup>();
      for (const c of live<MemberCard>(L()?.memberCards)) {
        if (!c || typeof c !== 'object') continue;
        const key = text(c.custId);
        let g = groups.get(key);
        if (!g) {
          g = { custId: key, custName: text(c.custName) || M._nameOf(key), leftSum: 0, balanceSum: 0, cards: [] };
          groups.set(key, g);
        }
        const st = M.statusOf(c, at);
        if (c.type === 'count' && st === 'active') g.leftSum += usesLeft(c);
        if (c.type === 'stored' && st !== 'void') g.balanceSum = r2(g.balanceSum + num(c.balance));
        g.cards.push(c);
      }
      let out = [...groups.values()];
      if (q) {
        out = out.filter((g) => {
          const cu = M._customer(g.custId);
          return (g.custName + ' ' + text(cu && cu.phone)).toLowerCase().includes(q);
        });
      }
      return out.sort((a, b) => a.custName.localeCompare(b.custName, 'zh-CN'));
    },

    /** Customers holding at least one live card; 0 when it fails. */
    countMembers(): number {
      try {
        const holders = new Set<string>();
        for (const c of live<MemberCard>(L()?.memberCards)) if (c) holders.add(text(c.custId));
        return holders.size;
      } catch {
        return 0;
      }
    },

    /** Appends a log entry of the card's values after a change; saves nothing. */
    _log(c: MemberCard, kind: string, delta: number, note?: string): CardLog {
      const e: CardLog = {
        id: book.newId('cl'),
        cardId: c.id,
        custId: text(c.custId),
        at: book.now(),
        kind,
        delta,
        after: afterOf(c),
        by: M._byName(),
        note: text(note),
      };
      book.stamp(e);
      listOf<CardLog>(L(), 'cardLogs').push(e);
      return e;
    },

    /** The card's live log entries, latest first, at most `limit` (50 when none is given). */
    logsOf(cardId: unknown, limit = 50): CardLog[] {
      const key = text(cardId);
      if (!key) return [];
      return live<CardLog>(L()?.cardLogs)
        .filter((e) => e && e.cardId === key)
        .map((e, i) => ({ e, i }))
        .sort((a, b) => num(b.e.at) - num(a.e.at) || b.i - a.i)
        .slice(0, Math.max(0, limit))
        .map((x) => x.e);
    },

    /** Issues a card. Makes no right check of its own: the manual issue and the sale check theirs. */
    issue(rec: IssueRec): IssueResult {
      const r = rec || {};
      const custId = text(r.custId);
      if (!custId) return refuse('请选择客户');
      const type: CardType = r.type === 'stored' ? 'stored' : 'count';
      const total = num(r.total);
      if (type === 'count' && !(total > 0)) return refuse('请填写次卡总次数');
      if (type === 'count' && (!Number.isInteger(total) || total > QTY_MAX)) return refuse('次卡总次数须为不超过 ' + QTY_MAX + ' 的整数');
      const bal = num(r.balance);
      // a first amount is money like any other: whole cents, within what one field takes
      const balBad = type === 'stored' ? amountProblem('初始金额', bal) : null;
      if (balBad) return refuse(balBad);
      const exp = num(r.expireAt);
      const card: MemberCard = {
        id: book.newId('mc'),
        custId,
        custName: M._nameOf(custId) || text(r.custName),
        type,
        productId: text(r.productId),
        name: text(r.name) || (type === 'stored' ? '储值卡' : '次卡'),
        total: type === 'count' ? total : 0,
        used: 0,
        balance: type === 'stored' && Number.isFinite(bal) ? bal : 0,
        soldAt: typeof r.soldAt === 'number' && r.soldAt > 0 ? r.soldAt : book.now(),
        expireAt: Number.isFinite(exp) && exp > 0 ? exp : 0,
        status: 'active',
        salesId: text(r.salesId),
        note: text(r.note),
        books: true,
      };
      if (type === 'count' && typeof r.value === 'number' && r.value > 0) card.value = r2(r.value);
      book.stamp(card);
      listOf<MemberCard>(L(), 'memberCards').push(card);
      M._log(card, 'issue', type === 'count' ? card.total : card.balance, card.note);
      if (!r.fromSale) book.save();
      return { ok: true, card };
    },

    /**
     * The count cards a booked sale sold to its customer: per line of a live count-card product,
     * the quantity rounded up (at least 1) cards, filed with the sale (the sale saves once).
     * Never fails: a failure gives 0.
     */
    issueFromSale(sale: unknown, custId: unknown): number {
      try {
        const s =
          sale && typeof sale === 'object'
            ? (sale as {
                id?: unknown;
                no?: unknown;
                customerName?: unknown;
                items?: unknown;
                subtotal?: unknown;
                total?: unknown;
                feeTotal?: unknown;
              })
            : null;
        const cid = text(custId);
        if (!s || !cid) return 0;
        const factor = saleFactor(s);
        const products = live<{ id?: unknown; name?: unknown; mgmtCard?: unknown; cardTotal?: unknown; cardValidDays?: unknown }>(
          L()?.products,
        );
        let n = 0;
        const at = book.now();
        for (const line of Array.isArray(s.items) ? (s.items as Array<{ pid?: unknown; qty?: unknown; price?: unknown }>) : []) {
          const pid = text(line && line.pid);
          const p = pid ? products.find((x) => x && x.id === pid) : undefined;
          if (!p || !p.mgmtCard) continue;
          const total = num(p.cardTotal);
          if (!(total > 0)) continue;
          const q = Math.ceil(num(line.qty));
          const count = Number.isFinite(q) && q > 1 ? q : 1;
          const days = num(p.cardValidDays);
          const lineCents = Math.round(num(line.qty) * num(line.price) * factor * 100);
          for (let i = 0; i < count; i++) {
            const share = shareOf(lineCents, i, count);
            const r = M.issue({
              custId: cid,
              custName: text(s.customerName),
              type: 'count',
              productId: pid,
              name: text(p.name) || '次卡',
              total,
              soldAt: at,
              expireAt: days > 0 ? at + days * DAY_MS : 0,
              salesId: text(s.id),
              note: '购卡 ' + text(s.no),
              fromSale: true,
              value: share / 100,
            });
            if (r.ok) n++;
          }
        }
        return n;
      } catch {
        return 0;
      }
    },

    /**
     * A sale's discount or tax corrected: the count cards it sold are worth their share of what the
     * sale now asks for them (the uses already redeemed keep theirs). Restamps the cards it changed;
     * saves nothing (the sale's edit saves).
     */
    revalueSaleCards(sale: { id?: unknown; items?: unknown; subtotal?: unknown; total?: unknown; feeTotal?: unknown }): void {
      const sid = text(sale.id);
      if (!sid) return;
      const factor = saleFactor(sale);
      const byPid = new Map<string, number>();
      for (const line of Array.isArray(sale.items) ? (sale.items as Array<{ pid?: unknown; qty?: unknown; price?: unknown }>) : []) {
        const pid = text(line && line.pid);
        if (pid) byPid.set(pid, (byPid.get(pid) ?? 0) + Math.round(num(line.qty) * num(line.price) * factor * 100));
      }
      for (const [pid, cents] of byPid) {
        const cards = live<MemberCard>(L()?.memberCards).filter((c) => c && c.salesId === sid && c.productId === pid && c.books === true);
        cards.forEach((c, i) => {
          const v = shareOf(cents, i, cards.length) / 100;
          if (num(c.value) === v) return;
          c.value = v;
          book.restamp(c);
        });
      }
    },

    /** Redeems uses of an active count card. */
    useCount(id: unknown, uses?: unknown): UseResult {
      if (!book.guardWrite('M7')) return refuse('');
      const c = M._card(id);
      if (!c) return refuse(MSG_CARD_GONE);
      if (c.type !== 'count') return refuse('该卡不是次卡，不能核销');
      const st = M.statusOf(c);
      if (st !== 'active') return refuse('该卡' + statusLabel(st) + '，不能核销');
      const t = Math.trunc(num(uses));
      const n = Number.isFinite(t) && t >= 1 ? t : 1;
      const left = usesLeft(c);
      if (n > left) return refuse('剩余次数不足（剩 ' + left + ' 次）');
      c.used = num(c.used) + n;
      book.restamp(c);
      M._log(c, 'use', -n, '');
      book.save();
      return { ok: true, left: usesLeft(c) };
    },

    /** The checks a recharge and a deduction share; the live stored-value card, or the refusal. */
    _storedFor(id: unknown, amount: unknown, emptyMsg: string): { card: MemberCard; amt: number } | Refusal {
      if (!book.guardWrite('M7')) return refuse('');
      const c = M._card(id);
      if (!c || c.type !== 'stored') return refuse(MSG_STORED_GONE);
      if (c.status === 'void') return refuse(MSG_CARD_VOID);
      const a = num(amount);
      const amt = Number.isFinite(a) ? a : 0;
      if (!(amt > 0)) return refuse(emptyMsg);
      if (!wholeCents(amt)) return refuse(MSG_CENTS);
      if (amt > MONEY_MAX) return refuse('金额不能超过 ' + fmtMoney(MONEY_MAX));
      return { card: c, amt: r2(amt) };
    },

    /**
     * Adds money to a stored-value card that is not void (an expired one takes it too). With
     * `noSave` the caller saves (it books the money received in the same write).
     */
    recharge(id: unknown, amount: unknown, opts: { noSave?: boolean } = {}): BalanceResult {
      const s = M._storedFor(id, amount, '请输入充值金额');
      if ('ok' in s) return s;
      const { card: c, amt } = s;
      // a balance past what the ledger keeps to the cent would lose money to rounding
      if (num(c.balance) + amt > MONEY_MAX) return refuse('充值后余额不能超过 ' + fmtMoney(MONEY_MAX));
      c.balance = r2(num(c.balance) + amt);
      book.restamp(c);
      M._log(c, 'recharge', amt, '');
      if (!opts.noSave) book.save();
      return { ok: true, balance: c.balance };
    },

    /**
     * Why a sale may not be paid with a stored-value card: the card is gone, void, not the sale's
     * customer's, or holds less than `amount`; null when it may. Reads only.
     */
    salePayRefusal(id: unknown, custId: unknown, amount: number): string | null {
      const c = M._card(id);
      if (!c || c.type !== 'stored') return MSG_STORED_GONE;
      if (c.status === 'void') return MSG_CARD_VOID;
      if (text(custId) !== text(c.custId)) return '该储值卡不属于所选客户';
      const bal = r2(c.balance);
      if (amount > bal + 0.0001) return '储值卡余额不足（剩 ' + fmtMoney(bal) + '）';
      return null;
    },

    /**
     * Takes a sale's payment off a stored-value card, inside the sale's own write (its right was
     * checked, it saves once): the entry names the sale, so the books take the money from the card
     * through the sale's payment. Gives the balance, or the refusal.
     */
    payInSale(id: unknown, custId: unknown, amount: number, saleId: string, note: string): BalanceResult {
      const why = M.salePayRefusal(id, custId, amount);
      if (why) return refuse(why);
      const c = M._card(id)!;
      const amt = r2(amount);
      c.balance = r2(r2(c.balance) - amt);
      book.restamp(c);
      const e = M._log(c, 'deduct', -amt, note);
      e.saleId = saleId;
      return { ok: true, balance: c.balance };
    },

    /** Gives a deleted sale's payment back to the card it came from, inside the deletion's write. */
    giveBack(id: unknown, amount: number, note: string): void {
      const key = text(id);
      const c = key ? live<MemberCard>(L()?.memberCards).find((x) => x && x.id === key) : undefined;
      if (!c || c.type !== 'stored' || !(amount > 0)) return;
      c.balance = r2(r2(c.balance) + amount);
      book.restamp(c);
      M._log(c, 'adjust', r2(amount), note);
    },

    /** Takes money off a stored-value card that is not void, at most its balance. */
    deduct(id: unknown, amount: unknown, note?: unknown): BalanceResult {
      const s = M._storedFor(id, amount, '请输入扣款金额');
      if ('ok' in s) return s;
      const { card: c, amt } = s;
      const bal = r2(c.balance);
      if (amt > bal + 0.0001) return refuse('余额不足（剩 ' + fmtMoney(bal) + '）');
      c.balance = r2(bal - amt);
      book.restamp(c);
      M._log(c, 'deduct', -amt, text(note).trim());
      book.save();
      return { ok: true, balance: c.balance };
    },

    /** Voids a card for good; its log stays and gains a void entry. */
    voidCard(id: unknown): VoidResult {
      if (!book.guardWrite('M7')) return refuse('');
      const c = M._card(id);
      if (!c) return refuse(MSG_CARD_GONE);
      if (c.status === 'void') return refuse('已作废');
      c.status = 'void';
      book.restamp(c);
      M._log(c, 'void', 0, '');
      book.save();
      return { ok: true };
    },
  };
  return M;
}

export type MemberApi = ReturnType<typeof createMember>;

/** A stamp above the record's own and above every stamp this device has issued. */
function restampAbove(r: Rec): void {
  const old = validU(r.u) ? r.u : 0;
  let fresh: number;
  try {
    fresh = Math.max(nextU(), old + 1);
  } catch {
    fresh = Math.max(now(), old + 1);
  }
  raiseLastU(fresh);
  r.u = fresh;
}

/** The page's card book: the ledger in memory, the device's stamps, the rights and `persist`. */
export const pageCardBook: CardBook = {
  ledger: () => (db ? (db as unknown as CardLedger) : null),
  now: () => now(),
  newId: (prefix) => uid(prefix),
  stamp: (r) => void stampU(r),
  restamp: restampAbove,
  by: () => ports.actorName(),
  guardWrite: (mod) => ports.guardWrite(mod),
  save: () => persist(),
};

/** The member cards of the ledger in use. */
export const Member = createMember(pageCardBook);
