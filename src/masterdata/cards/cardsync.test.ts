import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyData, r2, type CardLog, type MemberCard } from '../../ledger';
import { MemoryBucket } from '../../sync/bucket';
import { merge } from '../../sync/merge';
import { runSim } from '../../sync/sim';
import type { SyncResult } from '../../sync/state';
import { makeDevice, type Device } from '../../sync/testkit';
import { cardValueFromLogs, createMember, kitCard, kitCardLog, type CardBook, type MemberApi } from '../../ledger/testkit';
import { installCardSync } from './cardsync';

type Rec = Record<string, unknown>;

beforeAll(() => {
  installCardSync();
});

// ---------------------------------------------------------------------------------------------
// The step on one merge

const card = kitCard;
const log = kitCardLog;

function ledgerWith(cards: MemberCard[], logs: CardLog[]): Rec {
  return { ...emptyData(), memberCards: cards, cardLogs: logs } as unknown as Rec;
}

describe('the card step on a merge', () => {
  const issue10 = log('l0', 'c1', 'issue', 10, 2);
  const issue100 = log('s0', 's1', 'issue', 100, 2);

  it.each<[string, Rec, Rec, { used?: number; balance?: number; restamped: boolean }]>([
    [
      'each device redeemed one use: both entries count',
      ledgerWith([card('c1', 20, { used: 1 })], [issue10, log('la', 'c1', 'use', -1, 20)]),
      ledgerWith([card('c1', 30, { used: 1 })], [issue10, log('lb', 'c1', 'use', -1, 30)]),
      { used: 2, restamped: true },
    ],
    [
      'one recharged 50 while the other deducted 30',
      ledgerWith([card('s1', 20, { type: 'stored', total: 0, balance: 150 })], [issue100, log('ra', 's1', 'recharge', 50, 20)]),
      ledgerWith([card('s1', 30, { type: 'stored', total: 0, balance: 70 })], [issue100, log('db', 's1', 'deduct', -30, 30)]),
      { balance: 120, restamped: true },
    ],
    [
      'an adjust entry gives uses back',
      ledgerWith([card('c1', 20, { used: 3 })], [issue10, log('la', 'c1', 'use', -3, 20)]),
      ledgerWith([card('c1', 20, { used: 3 })], [issue10, log('la', 'c1', 'use', -3, 20), log('adj', 'c1', 'adjust', 1, 25)]),
      { used: 2, restamped: true },
    ],
    [
      'a tombstoned entry arriving takes its use back',
      ledgerWith([card('c1', 20, { used: 2 })], [issue10, log('la', 'c1', 'use', -1, 20), log('lb', 'c1', 'use', -1, 21)]),
      ledgerWith(
        [card('c1', 20, { used: 2 })],
        [issue10, log('la', 'c1', 'use', -1, 20), log('lb', 'c1', 'use', -1, 40, { _del: 1, delU: 40 })],
      ),
      { used: 1, restamped: true },
    ],
    [
      'the card already agrees with its entries: left as it is',
      ledgerWith([card('c1', 20, { used: 1 })], [issue10]),
      ledgerWith([card('c1', 30, { used: 1 })], [issue10, log('la', 'c1', 'use', -1, 30)]),
      { used: 1, restamped: false },
    ],
    [
      'a card without its issue entry is left as it is',
      ledgerWith([card('c1', 20, { used: 1 })], [log('la', 'c1', 'use', -1, 20)]),
      ledgerWith([card('c1', 30, { used: 1 })], [log('lb', 'c1', 'use', -1, 30)]),
      { used: 1, restamped: false },
    ],
    [
      'sums to cents: 0.1 and 0.2 onto 0',
      ledgerWith(
        [card('s1', 20, { type: 'stored', total: 0, balance: 0.1 })],
        [log('s0', 's1', 'issue', 0, 2), log('r1', 's1', 'recharge', 0.1, 20)],
      ),
      ledgerWith(
        [card('s1', 30, { type: 'stored', total: 0, balance: 0.2 })],
        [log('s0', 's1', 'issue', 0, 2), log('r2', 's1', 'recharge', 0.2, 30)],
      ),
      { balance: 0.3, restamped: true },
    ],
  ])('%s', (_n, local, remote, want) => {
    const before = JSON.stringify([local, remote]);
    const ahead: string[] = [];
    const now = () => 25;
    const out = merge(local, remote, { now, ahead: (k, id) => ahead.push(k + ':' + id) });
    const c = (out.memberCards as MemberCard[])[0]!;
    if (want.used !== undefined) expect(c.used).toBe(want.used);
    if (want.balance !== undefined) expect(c.balance).toBe(want.balance);
    const wonU = Math.max(...[local, remote].map((l) => (l.memberCards as MemberCard[])[0]!.u as number));
    if (want.restamped) {
      // above both copies, and sent back to the cloud
      expect(c.u).toBe(Math.max(now(), wonU + 1));
      expect(ahead).toContain('memberCards:' + c.id);
    } else expect(c.u).toBe(wonU);
    // the merge's inputs are not changed
    expect(JSON.stringify([local, remote])).toBe(before);
  });

  it('runs only for merges that took cards or card entries from the other side', () => {
    const l = ledgerWith([card('c1', 20, { used: 5 })], [issue10]);
    const same = JSON.parse(JSON.stringify(l)) as Rec;
    const out = merge(l, same, { now: () => 99 });
    // the card disagrees with its entries, but nothing came from the other side
    expect((out.memberCards as MemberCard[])[0]!.used).toBe(5);
  });
});

// ---------------------------------------------------------------------------------------------
// Devices that sync

let idSeq = 0;

/** The card rules on a device of the sync test kit: its ledger, its stamp clock, its save. */
function memberOn(d: Device): MemberApi {
  const book: CardBook = {
    ledger: () => d.db as unknown as Rec,
    now: () => d.now(),
    newId: (p) => p + '_' + d.name + '_' + (idSeq++).toString(36),
    stamp: (r) => {
      if (!(typeof r.u === 'number' && r.u > 0)) r.u = d.env.nextU();
    },
    restamp: (r) => {
      const u = Math.max(d.env.nextU(), (typeof r.u === 'number' ? r.u : 0) + 1);
      d.env.raiseLastU(u);
      r.u = u;
    },
    by: () => d.name,
    guardWrite: () => true,
    save: () => d.persist(),
  };
  return createMember(book);
}

async function flush(d: Device): Promise<SyncResult | undefined> {
  let out: SyncResult | undefined;
  let done = false;
  d.sync.flush((r) => {
    out = r;
    done = true;
  });
  for (let i = 0; i < 100 && !done; i++) await vi.advanceTimersByTimeAsync(500);
  await vi.advanceTimersByTimeAsync(5000);
  return out;
}

const cardsOf = (d: Device): MemberCard[] => d.list('memberCards') as MemberCard[];

/** Every live card of the device agrees with its live entries. */
function cardsAgree(d: Device): string[] {
  const bad: string[] = [];
  const logs = d.list('cardLogs') as CardLog[];
  for (const c of cardsOf(d)) {
    if (c._del) continue;
    const want = cardValueFromLogs(
      c,
      logs.filter((e) => e.cardId === c.id),
    );
    const have = c.type === 'stored' ? r2(c.balance) : c.used;
    if (want !== null && want !== have) bad.push(d.name + ' ' + c.id + ' holds ' + have + ', its entries give ' + want);
  }
  return bad;
}

describe('two devices change one card before they sync', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(Date.UTC(2026, 5, 1, 2, 0, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each<[string, (a: MemberApi, b: MemberApi, id: string) => void, 'count' | 'stored', number]>([
    [
      'each redeems one use of the same count card',
      (a, b, id) => {
        expect(a.useCount(id, 1).ok).toBe(true);
        expect(b.useCount(id, 1).ok).toBe(true);
      },
      'count',
      2,
    ],
    [
      'one recharges ¥50 while the other deducts ¥30',
      (a, b, id) => {
        expect(a.recharge(id, 50).ok).toBe(true);
        expect(b.deduct(id, 30).ok).toBe(true);
      },
      'stored',
      120,
    ],
    [
      'the later device changes it twice',
      (a, b, id) => {
        expect(a.deduct(id, 10).ok).toBe(true);
        expect(b.deduct(id, 5).ok).toBe(true);
        expect(b.recharge(id, 0.25).ok).toBe(true);
      },
      'stored',
      85.25,
    ],
  ])("%s: both end with the same value, the sum of both devices' entries", async (_n, change, type, want) => {
    const bucket = new MemoryBucket();
    const a = makeDevice({ name: 'A', uid: 'own', bucket, quiet: true });
    const b = makeDevice({ name: 'B', uid: 'own', bucket, quiet: true, skew: 90_000 });
    const ma = memberOn(a);
    const mb = memberOn(b);
    a.add('customers', { id: 'cu1', name: '王老板' });
    const r =
      type === 'count' ? ma.issue({ custId: 'cu1', type: 'count', total: 10 }) : ma.issue({ custId: 'cu1', type: 'stored', balance: 100 });
    if (!r.ok) throw new Error(r.msg);
    await flush(a);
    await flush(b);
    expect(cardsOf(b)).toHaveLength(1);
    // offline from here: each changes the card on its own
    change(ma, mb, r.card.id);
    for (let i = 0; i < 3; i++) for (const d of [a, b]) await flush(d);
    for (const d of [a, b]) {
      const c = cardsOf(d)[0]!;
      expect(type === 'count' ? c.used : c.balance, d.name).toBe(want);
      expect(cardsAgree(d)).toEqual([]);
    }
    expect(JSON.stringify(cardsOf(a))).toBe(JSON.stringify(cardsOf(b)));
    expect(
      a
        .list('cardLogs')
        .map((e) => e.id)
        .sort(),
    ).toEqual(
      b
        .list('cardLogs')
        .map((e) => e.id)
        .sort(),
    );
  });
});

// ---------------------------------------------------------------------------------------------
// The seeded simulation: three devices on a faulty bucket, cards changed beside the rest

describe('member cards in the seeded sync simulation', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([5, 17, 29])(
    'seed %i: every device ends with the same cards, each agreeing with all its entries',
    async (seed) => {
      const members = new Map<Device, MemberApi>();
      const on = (d: Device): MemberApi => {
        let m = members.get(d);
        if (!m) members.set(d, (m = memberOn(d)));
        return m;
      };
      let changes = 0;
      const rep = await runSim({
        seed,
        busyMs: 6 * 60000,
        workload: {
          colls: ['memberCards', 'cardLogs'],
          setup: (devices) => {
            const own = devices[0]!;
            own.add('customers', { id: 'cu_card', name: '会员甲' });
            const m = on(own);
            m.issue({ custId: 'cu_card', type: 'count', total: 100000, name: '洗车卡' });
            m.issue({ custId: 'cu_card', type: 'stored', balance: 100000, name: '储值卡' });
          },
          act: (d, r) => {
            const m = on(d);
            const cards = (d.list('memberCards') as MemberCard[]).filter((c) => !c._del && c.status !== 'void');
            const c = cards[Math.floor(r() * cards.length)];
            if (!c) return false;
            const roll = r();
            let ok = false;
            if (c.type === 'count') ok = m.useCount(c.id, 1 + Math.floor(r() * 2)).ok;
            else if (roll < 0.5) ok = m.recharge(c.id, Math.round(r() * 10000) / 100 || 0.01).ok;
            else ok = m.deduct(c.id, Math.round(r() * 5000) / 100 || 0.01).ok;
            if (roll > 0.97) {
              ok = m.issue({ custId: 'cu_card', type: 'stored', balance: Math.round(r() * 1000), name: '新卡' }).ok;
            }
            if (ok) changes++;
            return ok;
          },
        },
      });
      const { devices, ...figures } = rep;
      const summary = JSON.stringify({ ...figures, lost: rep.lost.slice(0, 5), differing: rep.differing.slice(0, 5) });
      expect(rep.differing, summary).toEqual([]);
      expect(rep.lost, summary).toEqual([]);
      expect(rep.converged, summary).toBe(true);
      for (const d of devices) expect(cardsAgree(d), summary).toEqual([]);
      // the run did what it is for: many card changes on devices that were often apart
      expect(changes, summary).toBeGreaterThan(50);
      const logs = devices[0]!.list('cardLogs').filter((e) => !e._del);
      expect(new Set(logs.map((e) => String(e.id).split('_')[1])).size, summary).toBe(3);
    },
    30000,
  );
});
