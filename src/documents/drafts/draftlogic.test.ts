// The draft rules on their own: each filing or removal is one ledger write, a save within the
// window replaces the draft it continues, an empty sale form files nothing, and removed drafts
// stay as tombstones in the stored ledger.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db, isDel, ledgerWritesSettled, live, memoryLedgerDb, readStoredLedger, store, type Rec } from '../../ledger';
import { freshLedger } from '../../ledger/testkit';
import { DraftLogic, SAME_DRAFT_WINDOW_MS, type ManualDraft } from './draftlogic';

/**
 * Months count from 0 in this constructor, so 6 is July. Tests move the clock by offsets from this
 * instant.
 */
const T0 = new Date(2026, 6, 10, 9, 0, 0).getTime();
/**
 * Only the quantity varies, and it changes both the lines and the amount. content(1) saved twice
 * therefore has one fingerprint, while content(1) and content(2) differ.
 */
const content = (qty: number) => ({
  type: 'purchase',
  title: '采购入库 · 甲',
  header: { sup: '甲' },
  lines: [{ pid: 'p1', name: '可乐', qty, price: 2 }],
  amount: qty * 2,
});
let seq = 0;
/**
 * The defaults have no line, remark or customer, which is the form saveManual refuses to file.
 * `extra` is spread last, so a test's values win.
 */
const manual = (extra: Partial<ManualDraft> = {}): ManualDraft => ({
  id: 'md' + ++seq,
  kind: 'sale',
  status: 'manual',
  attachments: [],
  createdAt: Date.now(),
  u: Date.now(),
  custId: '',
  custName: '',
  remark: '',
  items: [],
  total: 0,
  fees: [],
  note: '手动保存的草稿',
  ...extra,
});

/** Runs a call and counts the ledger writes it caused. */
async function writesOf(run: () => void): Promise<number> {
  // Writes still pending from earlier calls must land before the count is read, or they would be
  // charged to `run`.
  await ledgerWritesSettled();
  const before = memoryLedgerDb()!.writes;
  run();
  await ledgerWritesSettled();
  return memoryLedgerDb()!.writes - before;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  freshLedger();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('filing form drafts', () => {
  // The window runs from the first save, because a replacement keeps createdAt. The last save here
  // comes 19 minutes after the second one but 20 minutes and 1 ms after the first, so it starts a
  // new draft.
  it('the same content within the window replaces the draft in place, one write each; later it is a new draft', async () => {
    let first: Rec | undefined;
    expect(await writesOf(() => (first = DraftLogic.saveForm(content(1), '')))).toBe(1);
    vi.setSystemTime(T0 + 60_000);
    let again: Rec | undefined;
    expect(await writesOf(() => (again = DraftLogic.saveForm(content(1), '')))).toBe(1);
    expect(again).toMatchObject({ id: first!.id, no: first!.no, createdAt: T0 });
    expect(Number(again!.u)).toBeGreaterThan(Number(first!.u));
    expect(live<Rec>(db.drafts)).toHaveLength(1);
    vi.setSystemTime(T0 + SAME_DRAFT_WINDOW_MS + 1);
    const later = DraftLogic.saveForm(content(1), '');
    expect(later.id).not.toBe(first!.id);
    expect(live<Rec>(db.drafts)).toHaveLength(2);
  });

  // A tied id is looked up without comparing fingerprints, so quantity 5 replaces quantity 1 and
  // the amount becomes 5 × 2 = 10.
  it('a form tied to a draft replaces that draft whatever its content', () => {
    const tied = DraftLogic.saveForm(content(1), '');
    const next = DraftLogic.saveForm(content(5), tied.id);
    expect(next).toMatchObject({ id: tied.id, amount: 10 });
    expect(live<Rec>(db.drafts)).toHaveLength(1);
  });
});

describe('filing manual sale drafts', () => {
  it('an empty form with nothing to update files nothing and writes nothing', async () => {
    // The start value differs from null, so the check below proves that the call itself returned
    // null.
    let r: unknown = 'unset';
    expect(await writesOf(() => (r = DraftLogic.saveManual(manual(), '')))).toBe(0);
    expect(r).toBeNull();
    expect(live<Rec>(db.drafts)).toEqual([]);
  });

  // The changed remark gives another fingerprint, so only the id passed as `srcId` can lead back
  // to the first draft.
  it('the draft a form was restored from is updated in place, numbered once', async () => {
    const first = DraftLogic.saveManual(manual({ remark: '先记着' }), '')!;
    expect(first.updated).toBe(false);
    vi.setSystemTime(T0 + 60_000);
    let again: ReturnType<typeof DraftLogic.saveManual> = null;
    expect(await writesOf(() => (again = DraftLogic.saveManual(manual({ remark: '改过了' }), first.draft.id)))).toBe(1);
    expect(again).toMatchObject({ updated: true, draft: { id: first.draft.id, no: first.draft.no, remark: '改过了' } });
    expect(live<Rec>(db.drafts)).toHaveLength(1);
  });
});

describe('removing drafts', () => {
  it('every draft handed over becomes a tombstone, in one write, and stays one in the stored ledger', async () => {
    const a = DraftLogic.saveForm(content(1), '');
    // The quantity must differ from the first draft's; the same content at the same time would
    // replace that draft instead of adding a second.
    const b = DraftLogic.saveForm(content(2), '');
    expect(await writesOf(() => DraftLogic.remove([a, b]))).toBe(1);
    expect(live<Rec>(db.drafts)).toEqual([]);
    // This reads the stored copy, not `db`; writesOf has already waited for the write to land.
    const stored = (await readStoredLedger(store.ledgerKey()))!.drafts as Rec[];
    expect(stored.filter((d) => d.id === a.id || d.id === b.id).every((d) => isDel(d))).toBe(true);
    expect(await writesOf(() => DraftLogic.remove([]))).toBe(0);
  });
});
