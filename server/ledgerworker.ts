// The ledger check thread: reads a received ledger file as a stream and answers the verdict of
// the check (ledgerdoc.ts), one file at a time. The file is read in pieces, never whole, so the
// thread's memory does not grow with it.
import { createReadStream } from 'node:fs';
import { parentPort } from 'node:worker_threads';
import { LedgerScanner, type LedgerCheck, type LedgerLimits } from './ledgerdoc';

export interface CheckRequest {
  id: number;
  file: string;
  limits: LedgerLimits;
}

export type CheckReply = { id: number; check: LedgerCheck } | { id: number; error: string };

async function check(m: CheckRequest): Promise<CheckReply> {
  const s = new LedgerScanner(m.limits);
  try {
    for await (const chunk of createReadStream(m.file, { highWaterMark: 1 << 20 })) {
      s.feed(chunk as Buffer);
      if (s.failed) break;
    }
    return { id: m.id, check: s.finish() };
  } catch (e) {
    return { id: m.id, error: e instanceof Error ? e.message.split('\n')[0]!.slice(0, 300) : 'read failed' };
  }
}

const port = parentPort;
port?.on('message', (m: CheckRequest) => {
  void check(m).then((r) => port.postMessage(r));
});
