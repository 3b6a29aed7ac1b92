// The ledger check thread: reads a received ledger file as a stream and answers the verdict of
// the check (ledgerdoc.ts), one file at a time. The file is read in pieces, never whole, so the
// thread's memory does not grow with it. A change file of the log (a few MiB at most) is read
// through the same limits, then parsed and its shape checked (changedoc.ts).
import { createReadStream } from 'node:fs';
import { parentPort } from 'node:worker_threads';
import { LedgerScanner, notAChange, type LedgerCheck, type LedgerLimits } from './ledgerdoc';
import { checkChangeDoc } from './changedoc';

export interface CheckRequest {
  id: number;
  file: string;
  limits: LedgerLimits;
  /** The number of the change file being checked; absent for a ledger file. */
  change?: number;
}

export type CheckReply = { id: number; check: LedgerCheck } | { id: number; error: string };

async function check(m: CheckRequest): Promise<CheckReply> {
  const change = m.change;
  const s = new LedgerScanner(m.limits, change === undefined ? 'ledger' : 'json');
  const held: Buffer[] = [];
  try {
    for await (const chunk of createReadStream(m.file, { highWaterMark: 1 << 20 })) {
      s.feed(chunk as Buffer);
      if (s.failed) break;
      if (change !== undefined) held.push(chunk as Buffer);
    }
    const verdict = s.finish();
    if (change === undefined || !verdict.ok) return { id: m.id, check: verdict };
    let doc: unknown;
    try {
      doc = JSON.parse(Buffer.concat(held).toString('utf8'));
    } catch {
      return { id: m.id, check: notAChange('不是 JSON') };
    }
    return { id: m.id, check: checkChangeDoc(doc, change, m.limits.maxRecords) ?? verdict };
  } catch (e) {
    return { id: m.id, error: e instanceof Error ? e.message.split('\n')[0]!.slice(0, 300) : 'read failed' };
  }
}

const port = parentPort;
port?.on('message', (m: CheckRequest) => {
  void check(m).then((r) => port.postMessage(r));
});
