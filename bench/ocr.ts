// Order-screenshot recognition on a running local service: the first picture (which loads the
// models), one picture at a time, three pictures at once (each one's latency and the peak
// memory of the process, the recognition thread included), and how long a sync round (read the
// ledger file, write it back) waits while pictures are read. Run alone with
// `tsx bench/ocr.ts`, or from bench/run.ts through `benchOcr()`.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startTestService, type TestService } from '../server/testkit';
import { recognitionInfo } from '../server/ocr';
import { parseShotRequest, uploadShot } from '../server/ocr/testkit';
import { median } from './measure';

const FIXTURES = join(import.meta.dirname, '..', 'server', 'ocr', 'fixtures');
const PICTURES = ['taobao', 'xianyu', 'pinduoduo'];

export interface OcrFigures {
  threads: number;
  loadMs: number;
  firstMs: number;
  oneMs: number;
  threeMs: number[];
  baseRssMb: number;
  peakOneMb: number;
  peakThreeMb: number;
  syncIdleMs: number;
  syncBusyMedianMs: number;
  syncBusyMaxMs: number;
  syncRounds: number;
}

const tick = (): number => performance.now();

/** Samples the process's resident memory until stopped; answers the peak in MiB. */
function rssPeak(): () => number {
  let peak = process.memoryUsage().rss;
  const t = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
  return () => {
    clearInterval(t);
    return Math.max(peak, process.memoryUsage().rss) / 2 ** 20;
  };
}

async function timedParse(s: TestService, token: string, fileID: string): Promise<number> {
  const t = tick();
  const r = await parseShotRequest(s, token, { fileID });
  if (r.json?.ok !== true) throw new Error(`bench: parse failed ${JSON.stringify(r.json)}`);
  return tick() - t;
}

export async function benchOcr(): Promise<OcrFigures> {
  const s = await startTestService({ quiet: true });
  try {
    await s.seed('13900000001');
    const { access, uid } = await s.signIn('13900000001');
    const ids = [];
    for (const n of PICTURES) ids.push(await uploadShot(s, access, readFileSync(join(FIXTURES, `${n}.png`))));
    const [first, ...rest] = ids as [string, ...string[]];
    const ledger = JSON.stringify({
      sales: Array.from({ length: 2000 }, (_, i) => ({ id: `s${i}`, no: `XS-${i}`, total: i * 1.5, u: i })),
    });
    const path = `/api/storage/object?bucket=ledger&path=${uid}/ledger.json`;
    const syncRound = async () => {
      const t = tick();
      await s.api(path, { token: access });
      await fetch(s.url + path.slice(1), {
        method: 'PUT',
        headers: { authorization: `Bearer ${access}`, 'content-type': 'application/json' },
        body: ledger,
      });
      return tick() - t;
    };
    await syncRound();
    const idle: number[] = [];
    for (let i = 0; i < 9; i++) idle.push(await syncRound());

    const baseRssMb = process.memoryUsage().rss / 2 ** 20;
    let stop = rssPeak();
    const firstMs = await timedParse(s, access, first);
    const one: number[] = [];
    for (let i = 0; i < 3; i++) one.push(await timedParse(s, access, first));
    const peakOneMb = stop();

    stop = rssPeak();
    const busy: number[] = [];
    let reading = true;
    const rounds = (async () => {
      while (reading) {
        busy.push(await syncRound());
        await new Promise((ok) => setTimeout(ok, 20));
      }
    })();
    const threeMs = await Promise.all([first, ...rest].map((id) => timedParse(s, access, id)));
    reading = false;
    await rounds;
    const peakThreeMb = stop();
    return {
      threads: s.ctx.cfg.ocr.threads,
      loadMs: recognitionInfo(s.ctx).loadMs,
      firstMs,
      oneMs: median(one),
      threeMs: threeMs.sort((a, b) => a - b),
      baseRssMb,
      peakOneMb,
      peakThreeMb,
      syncIdleMs: median(idle),
      syncBusyMedianMs: median(busy),
      syncBusyMaxMs: Math.max(...busy),
      syncRounds: busy.length,
    };
  } finally {
    await s.stop();
  }
}

export function printOcr(f: OcrFigures): void {
  const ms = (n: number) => Math.round(n).toLocaleString('en-US');
  const mb = (n: number) => Math.round(n).toLocaleString('en-US') + ' MiB';
  console.log(`Order-screenshot recognition on the local service (780×1200 fixtures, ${f.threads} threads per picture)`);
  console.log(
    `  model load ${ms(f.loadMs)} ms; first picture ${ms(f.firstMs)} ms (load included); one picture ${ms(f.oneMs)} ms (median of 3)`,
  );
  console.log(`  three at once: answered after ${f.threeMs.map(ms).join(' / ')} ms (one at a time, queued)`);
  console.log(
    `  memory of the process: ${mb(f.baseRssMb)} before, peak ${mb(f.peakOneMb)} with one picture, ${mb(f.peakThreeMb)} with three`,
  );
  console.log(
    `  a sync round (read and write the ledger file): ${ms(f.syncIdleMs)} ms idle, ${ms(f.syncBusyMedianMs)} ms median / ${ms(f.syncBusyMaxMs)} ms at most while pictures are read (${f.syncRounds} rounds)`,
  );
}

const direct = typeof process !== 'undefined' && /bench[\\/]ocr\.ts$/.test(process.argv[1] ?? '');
if (direct) printOcr(await benchOcr());
