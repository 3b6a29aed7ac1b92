// The cloud side of a push: the local cloud service taking a whole ledger file of 2k, 20k and
// 100k generated records (streamed to disk, checked to be a ledger, the old one kept as a
// version, put in place), and the ledger check alone. Medians. Run alone with
// `tsx bench/upload.ts`, or from bench/run.ts through `benchUpload()`.

import { checkLedgerDoc } from '../server/ledgerdoc';
import { startTestService } from '../server/testkit';
import { genLedger } from './gen';
import { median } from './measure';

export interface UploadFigures {
  label: string;
  records: number;
  bytes: number;
  checkMs: number;
  uploadMs: number;
}

const CASES = [
  { label: '2k', records: 2000, runs: 9 },
  { label: '20k', records: 20000, runs: 5 },
  { label: '100k', records: 100000, runs: 3 },
];

export async function benchUpload(seed = 20260701): Promise<UploadFigures[]> {
  const s = await startTestService({ maxObjectBytes: 512 * 1024 * 1024, userQuotaBytes: 8 * 1024 * 1024 * 1024 });
  const out: UploadFigures[] = [];
  try {
    await s.seed('13000000001');
    const who = await s.signIn('13000000001');
    for (const c of CASES) {
      const text = JSON.stringify(genLedger({ records: c.records, seed }));
      const check: number[] = [];
      const upload: number[] = [];
      for (let i = 0; i < c.runs; i++) {
        let t = performance.now();
        if (!checkLedgerDoc(text).ok) throw new Error('the generated ledger is not a ledger');
        check.push(performance.now() - t);
        t = performance.now();
        const r = await fetch(`${s.url}api/storage/object?bucket=ledger&path=${who.uid}/ledger.json`, {
          method: 'PUT',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${who.access}` },
          body: text,
        });
        if (r.status !== 200) throw new Error(`upload refused: ${r.status} ${await r.text()}`);
        upload.push(performance.now() - t);
      }
      out.push({ label: c.label, records: c.records, bytes: Buffer.byteLength(text), checkMs: median(check), uploadMs: median(upload) });
    }
  } finally {
    await s.stop();
  }
  return out;
}

export function printUpload(rows: UploadFigures[]): void {
  console.log('Ledger file taken by the local cloud service (stream to disk, ledger check, version, rename; medians)');
  console.log(['size', 'records', 'MiB', 'check ms', 'upload ms', 'MiB/s'].map((c, i) => (i ? c.padStart(10) : c.padEnd(5))).join('  '));
  for (const r of rows) {
    const mib = r.bytes / 1024 / 1024;
    console.log(
      [
        r.label.padEnd(5),
        String(r.records).padStart(10),
        mib.toFixed(1).padStart(10),
        r.checkMs.toFixed(1).padStart(10),
        r.uploadMs.toFixed(1).padStart(10),
        (mib / (r.uploadMs / 1000)).toFixed(0).padStart(10),
      ].join('  '),
    );
  }
}

if (process.argv[1]?.endsWith('upload.ts')) printUpload(await benchUpload());
