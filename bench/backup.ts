// The encrypted backup and the safety pack on generated ledgers: the export (serialise, derive the
// key with 600 000 rounds, seal, base64, the file's text) and the import (parse the file, check
// and decode it, derive, open, parse the ledger) of ledgers of about 3.5 MB and 10 MB of JSON; and
// a safety-pack dump (mask a member's copy, serialise, base64 as the plugin gets it) at 2k, 20k
// and 100k records. Medians of a few runs. Run alone with `tsx bench/backup.ts`, or from
// bench/run.ts through `benchBackup()`.

import type { Ledger } from '../src/ledger';
import { Back, toB64 } from '../src/shell/feedback/backcrypto';
import { maskSensitive } from '../src/sync/packmask';
import { genLedger, recordCount } from './gen';
import { median } from './measure';

const SEED = 20260701;
const PWD = 'bench-password';
const tick = (): number => performance.now();
const mb = (n: number): string => (n / 1e6).toFixed(1) + ' MB';
const f = (n: number): string => n.toFixed(n < 10 ? 2 : 1);

export interface BackupFigures {
  label: string;
  records: number;
  bytes: number;
  exportMs: number;
  importMs: number;
  fileBytes: number;
}

export interface PackFigures {
  label: string;
  records: number;
  bytes: number;
  maskMs: number;
  serialiseMs: number;
  base64Ms: number;
}

const utf8 = (s: string): number => new TextEncoder().encode(s).length;

async function timeAsync(runs: number, fn: () => Promise<unknown>): Promise<number> {
  const t: number[] = [];
  for (let i = 0; i < runs; i++) {
    const a = tick();
    await fn();
    t.push(tick() - a);
  }
  return median(t);
}

function time(runs: number, fn: () => unknown): number {
  fn();
  const t: number[] = [];
  for (let i = 0; i < runs; i++) {
    const a = tick();
    fn();
    t.push(tick() - a);
  }
  return median(t);
}

/** A generated ledger of about `bytes` bytes of JSON. */
function ledgerOf(bytes: number): Ledger {
  const probe = genLedger({ records: 5000, seed: SEED });
  const per = utf8(JSON.stringify(probe)) / 5000;
  return genLedger({ records: Math.round(bytes / per), seed: SEED });
}

export async function benchBackup(): Promise<{ backup: BackupFigures[]; pack: PackFigures[] }> {
  const backup: BackupFigures[] = [];
  for (const [label, target] of [
    ['3.5 MB', 3.5e6],
    ['10 MB', 10e6],
  ] as const) {
    const db = ledgerOf(target);
    let file = '';
    const exportMs = await timeAsync(3, async () => {
      const sealed = await Back.encrypt(JSON.stringify(db), PWD);
      file = JSON.stringify({ meta: { ver: 'bench', exportedAt: 0, phone: '', app: 'Zorvia' }, backup: sealed });
    });
    const importMs = await timeAsync(3, async () => {
      const o = JSON.parse(file) as { backup: unknown };
      JSON.parse(await Back.decrypt(o.backup, PWD));
    });
    backup.push({ label, records: recordCount(db), bytes: utf8(JSON.stringify(db)), exportMs, importMs, fileBytes: file.length });
  }
  const pack: PackFigures[] = [];
  for (const [label, records, runs] of [
    ['2k', 2000, 7],
    ['20k', 20000, 5],
    ['100k', 100000, 3],
  ] as const) {
    const db = genLedger({ records, seed: SEED });
    let masked: Ledger = db;
    let text = '';
    const maskMs = time(runs, () => (masked = maskSensitive(db, false, false)));
    const serialiseMs = time(runs, () => (text = JSON.stringify({ meta: { masked: true }, db: masked })));
    const base64Ms = time(runs, () => toB64(new TextEncoder().encode(text)));
    pack.push({ label, records: recordCount(db), bytes: utf8(text), maskMs, serialiseMs, base64Ms });
  }
  return { backup, pack };
}

export function printBackup(r: { backup: BackupFigures[]; pack: PackFigures[] }): void {
  console.log(
    'Encrypted backup (medians, ms): export = serialise + PBKDF2 600 000 rounds + AES-GCM + base64 + file text; import = parse + check + PBKDF2 + open + parse',
  );
  console.log(['ledger', 'records', 'JSON', 'file', 'export', 'import'].map((c, i) => (i === 0 ? c.padEnd(7) : c.padStart(10))).join(' '));
  for (const b of r.backup) {
    console.log(
      [
        b.label.padEnd(7),
        String(b.records).padStart(10),
        mb(b.bytes).padStart(10),
        mb(b.fileBytes).padStart(10),
        f(b.exportMs).padStart(10),
        f(b.importMs).padStart(10),
      ].join(' '),
    );
  }
  console.log('Safety pack dump of a member (costs masked; medians, ms): mask (deep copy), serialise, base64 for the plugin');
  console.log(['size', 'records', 'pack', 'mask', 'serialise', 'base64'].map((c, i) => (i === 0 ? c.padEnd(5) : c.padStart(10))).join(' '));
  for (const p of r.pack) {
    console.log(
      [
        p.label.padEnd(5),
        String(p.records).padStart(10),
        mb(p.bytes).padStart(10),
        f(p.maskMs).padStart(10),
        f(p.serialiseMs).padStart(10),
        f(p.base64Ms).padStart(10),
      ].join(' '),
    );
  }
}

if (process.argv[1] && /bench[\\/]backup\.ts$/.test(process.argv[1])) printBackup(await benchBackup());
