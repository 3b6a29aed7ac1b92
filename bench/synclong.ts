// What two devices of a large shop do besides a sale (bench/syncsale.ts runs it after the sales,
// with the change log): the join of the second device (its long tasks), the catch-up of a device
// back online after 300 sales booked on the other (the time until it holds the last, its long
// tasks on the way), and the snapshot that the 300 changes make due (which device writes it, its
// bytes up, the longest task on the writing device).

import type { Page } from 'playwright-core';

/** Starts a CPU profile of a page where the bench asks for them; the returned call writes it to `file`. */
export type Profiler = (page: Page) => Promise<(file: string) => Promise<void>>;

/** The longest task the join, the catch-up and the snapshot may leave, by size. */
export const LONG_TASK_GOAL_MS: Record<string, number> = { '2k': 50, '20k': 50, '100k': 100 };
export const CATCH_UP_SALES = 300;

/** A device as the bench drives it: its page, and its counting proxy's answers. */
export interface LongDev {
  page: Page;
  setOffline(off: boolean): Promise<void>;
  /** Bytes of the ledger file this device wrote since it was last asked. */
  takeLedgerPuts(): number;
  quiet(ms: number, cap: number): Promise<void>;
}

export interface LongFigures {
  joinLongTasks: number[];
  catchUpMs: number;
  catchUpLongTasks: number[];
  /** Who wrote the snapshot ('booking', 'other', 'both', or '' when none was written in time). */
  snapWriter: string;
  snapBytes: number;
  snapLongTasks: number[];
}

const perfNow = (page: Page): Promise<number> => page.evaluate(() => performance.now());

const longTasksSince = (page: Page, t: number): Promise<number[]> =>
  page.evaluate((t) => (window as unknown as { __lt: number[][] }).__lt.filter(([s]) => s! >= t).map(([, d]) => Math.round(d!)), t);

/** The long tasks of a page since it was loaded (the join: its first start). */
export const joinTasks = (page: Page): Promise<number[]> => longTasksSince(page, 0);

async function waitFor(what: string, cap: number, test: () => Promise<boolean>): Promise<void> {
  const until = Date.now() + cap;
  while (Date.now() < until) {
    if (await test()) return;
    await new Promise((ok) => setTimeout(ok, 100));
  }
  throw new Error('bench: ' + what + ' did not happen in ' + cap + ' ms');
}

/** The catch-up and the snapshot after it; `book` books, `other` was offline meanwhile; `profile` profiles both where asked. */
export async function catchUpAndSnapshot(
  book: LongDev,
  other: LongDev,
  note: (s: string) => void,
  profile: Profiler,
): Promise<Omit<LongFigures, 'joinLongTasks'>> {
  // no snapshot while the sales are booked and taken in: it is measured on its own after them
  const never = { maxChanges: 1e9, minBytes: 1e15, maxAgeMs: 1e15 };
  for (const d of [book, other]) await d.page.evaluate((r) => window.__zrvBench.snapshotRules(r), never);
  await other.setOffline(true);
  const last = await book.page.evaluate((n) => window.__zrvBench.bookSales(n, 5), CATCH_UP_SALES);
  await book.quiet(6000, 600_000);
  note(CATCH_UP_SALES + ' sales booked while the other device was offline');
  const stopCatch = await profile(other.page);
  const t0 = await perfNow(other.page);
  const at = Date.now();
  await other.setOffline(false);
  await waitFor('the catch-up', 600_000, () => other.page.evaluate((id) => window.__zrvBench.lastSaleId() === id, last));
  const catchUpMs = Date.now() - at;
  await other.quiet(6000, 300_000);
  const catchUpLongTasks = await longTasksSince(other.page, t0);
  await stopCatch('catch-up');
  note('caught up after ' + catchUpMs + ' ms');
  book.takeLedgerPuts();
  other.takeLedgerPuts();
  // the snapshot due: the 300 sales went up in a few change files (a device sends what it booked
  // meanwhile in one), so the rules count two as enough, with a quiet time the bench can wait for
  const stops = [await profile(book.page), await profile(other.page)];
  const s0 = [await perfNow(book.page), await perfNow(other.page)];
  const due = { maxChanges: 2, minBytes: 1 << 20, maxAgeMs: 24 * 3600 * 1000, idleMs: 10_000 };
  for (const d of [book, other]) await d.page.evaluate((r) => window.__zrvBench.snapshotRules(r), due);
  // the shop goes on selling: the pass after that sale finds the snapshot due (a device weighs it
  // after a pass that worked, not while it sits idle)
  await book.page.evaluate(() => window.__zrvBench.bookSales(1, 1));
  let puts = [0, 0];
  const wrote = async (): Promise<boolean> => {
    puts = [puts[0]! + book.takeLedgerPuts(), puts[1]! + other.takeLedgerPuts()];
    return puts[0]! > 0 || puts[1]! > 0;
  };
  let snapWriter = '';
  try {
    await waitFor('the snapshot', 180_000, wrote);
    await book.quiet(6000, 300_000);
    await other.quiet(6000, 300_000);
    await wrote();
    snapWriter = puts[0] && puts[1] ? 'both' : puts[0] ? 'booking' : 'other';
  } catch {
    snapWriter = '';
  }
  await stops[0]!('snapshot-booking');
  await stops[1]!('snapshot-other');
  const snapBytes = puts[0]! + puts[1]!;
  const snapLongTasks = snapWriter === 'other' ? await longTasksSince(other.page, s0[1]!) : await longTasksSince(book.page, s0[0]!);
  note('snapshot written by ' + (snapWriter || 'none') + ', ' + snapBytes + ' bytes');
  return { catchUpMs, catchUpLongTasks, snapWriter, snapBytes, snapLongTasks };
}

const ms = (n: number): string => (Number.isFinite(n) ? Math.round(n) + ' ms' : '—');
const mib = (n: number): string => (n / (1 << 20)).toFixed(1) + ' MiB';
const within = (longest: number, g: number | undefined): string =>
  g === undefined ? '' : ` (goal none over ${g} ms: ${longest <= g ? 'met' : 'MISSED'})`;

/** The lines of these figures, beside the goals. */
export function longLines(label: string, f: LongFigures): string[] {
  const g = LONG_TASK_GOAL_MS[label];
  const top = (xs: number[]): number => Math.max(0, ...xs);
  return [
    `        join of a new device: ${f.joinLongTasks.length} long tasks, longest ${ms(top(f.joinLongTasks))}` +
      within(top(f.joinLongTasks), g),
    `        back online after ${CATCH_UP_SALES} sales: holds them after ${ms(f.catchUpMs)}, ${f.catchUpLongTasks.length} long tasks, longest ${ms(top(f.catchUpLongTasks))}` +
      within(top(f.catchUpLongTasks), g),
    `        snapshot: written by ${f.snapWriter ? 'the ' + f.snapWriter + ' device' : 'no device in time'} (goal: the booking device), ${mib(f.snapBytes)} up, ` +
      `${f.snapLongTasks.length} long tasks on the writer, longest ${ms(top(f.snapLongTasks))}` +
      within(top(f.snapLongTasks), g),
  ];
}
