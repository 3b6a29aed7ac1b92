// The recognition thread. It loads the detection and recognition models once (the first
// message names them), then reads one picture at a time and answers its text lines with
// their boxes. Nothing recognised is printed here: the lines go back to the service only.
import { parentPort } from 'node:worker_threads';

let ocr = null;
let sharp = null;

const post = (m) => parentPort.postMessage(m);

/** A short reason without the picture's content: the error's first line, at most 300 characters. */
function reason(e) {
  const text = e && typeof e === 'object' && 'message' in e ? String(e.message) : String(e);
  return text.split('\n')[0].slice(0, 300);
}

async function init(m) {
  try {
    const [lib, img] = await Promise.all([import('@gutenye/ocr-node'), import('sharp')]);
    sharp = img.default;
    sharp.cache(false);
    sharp.concurrency(1);
    const started = performance.now();
    ocr = await lib.default.create({
      models: m.models,
      onnxOptions: {
        intraOpNumThreads: m.threads,
        interOpNumThreads: 1,
        executionProviders: ['cpu'],
        enableCpuMemArena: false,
        logSeverityLevel: 3,
      },
    });
    post({ type: 'ready', ms: Math.round(performance.now() - started) });
  } catch (e) {
    post({ type: 'init-failed', reason: reason(e) });
  }
}

async function read(m) {
  let picture;
  try {
    const src = sharp(Buffer.from(m.bytes), { limitInputPixels: m.maxPixels, failOn: 'error' });
    const meta = await src.metadata();
    if (!meta.width || !meta.height) throw new Error('no size');
    // Upright, on white (transparent parts would read as black), no larger than the model needs.
    picture = await src
      .rotate()
      .resize({ width: m.maxSide, height: m.maxSide, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .png({ compressionLevel: 1 })
      .toBuffer();
  } catch {
    post({ type: 'failed', id: m.id, code: 'BAD_IMAGE' });
    return;
  }
  try {
    const lines = await ocr.detect(picture);
    post({
      type: 'done',
      id: m.id,
      lines: lines.map((l) => ({ text: String(l.text ?? ''), score: Number(l.mean) || 0, box: l.box ?? [] })),
    });
  } catch {
    post({ type: 'failed', id: m.id, code: 'OCR_FAILED' });
  }
}

parentPort.on('message', (m) => {
  if (m.type === 'init') void init(m);
  else if (m.type === 'read') void read(m);
});
