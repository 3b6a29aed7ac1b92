// Test and bench helpers: a screenshot sent to a running service the way the page sends it,
// in pieces of 45,000 base64 characters, then assembled; and the "parse" request.
import type { TestService } from '../testkit';

const PIECE = 45_000;
let next = 0;

/** Uploads a picture for the signed-in `token`; answers the file id "chunkDone" gave, or throws. */
export async function uploadShot(s: Pick<TestService, 'api'>, token: string, bytes: Buffer): Promise<string> {
  const uploadId = `u${Date.now()}${next++ % 1000}`;
  const b64 = bytes.toString('base64');
  const total = Math.ceil(b64.length / PIECE);
  for (let seq = 0; seq < total; seq++) {
    const r = await s.api('/fn/order-ocr', {
      token,
      body: { action: 'chunkPut', uploadId, seq, dataB64: b64.slice(seq * PIECE, (seq + 1) * PIECE) },
    });
    if (r.json?.ok !== true) throw new Error(`chunkPut ${seq}: ${JSON.stringify(r.json)}`);
  }
  const done = await s.api('/fn/order-ocr', { token, body: { action: 'chunkDone', uploadId, total } });
  const fileID = done.json?.data?.fileID;
  if (typeof fileID !== 'string') throw new Error(`chunkDone: ${JSON.stringify(done.json)}`);
  return fileID;
}

export const parseShotRequest = (s: Pick<TestService, 'api'>, token: string | undefined, body: Record<string, unknown>) =>
  s.api('/fn/order-ocr', { token, body: { action: 'parse', platform: 'xianyu', ...body } });
