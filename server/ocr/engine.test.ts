import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRecognizer, modelsInFolder, type Recognizer } from './engine';
import { resolveOcrSettings, type OcrSettings } from './settings';
import { until } from '../testkit';

const FAKE = new URL('./fixtures/fake-worker.mjs', import.meta.url);
const dirs: string[] = [];
const open: Recognizer[] = [];

function modelFolder(files: Record<string, string>): string {
  const d = mkdtempSync(join(tmpdir(), 'zrv-models-'));
  dirs.push(d);
  for (const [n, body] of Object.entries(files)) writeFileSync(join(d, n), body);
  return d;
}
const GOOD = { 'ch_det.onnx': 'x', 'ch_rec.onnx': 'x', 'keys.txt': 'x' };

function recognizer(o: Partial<OcrSettings> = {}) {
  const log: string[] = [];
  const r = createRecognizer(resolveOcrSettings({ modelsDir: modelFolder(GOOD), log: (l) => log.push(l), ...o }, true), {
    workerUrl: FAKE,
  });
  open.push(r);
  return { r, log };
}
const picture = (job: object) => Buffer.from(JSON.stringify(job));
const line = (text: string) => ({
  text,
  box: [
    [0, 0],
    [10, 0],
    [10, 10],
    [0, 10],
  ],
});

afterEach(async () => {
  for (const r of open.splice(0)) await r.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('the recogniser', () => {
  it('starts its thread at the first picture, not before', async () => {
    const { r } = recognizer();
    expect(r.info().phase).toBe('idle');
    const got = await r.recognize(picture({ lines: [line('订单')] }), 'u1');
    expect(got).toMatchObject({ ok: true, lines: [line('订单')] });
    expect(r.info().phase).toBe('ready');
  });

  it('reads one picture at a time, in the order they came', async () => {
    const { r } = recognizer();
    const answers = await Promise.all(
      ['a', 'b', 'c'].map((t, i) => r.recognize(picture({ lines: [line(t)], delayMs: 30 - i * 10 }), `u${i}`)),
    );
    expect(answers.map((a) => (a.ok ? a.lines[0]?.text : a.code))).toEqual(['a', 'b', 'c']);
  });

  it("turns pictures away past the queue and past one account's share", async () => {
    const { r } = recognizer({ queueMax: 2, perUserMax: 2 });
    await r.recognize(picture({}), 'u0');
    const slow = picture({ delayMs: 100 });
    const first = [r.recognize(slow, 'u1'), r.recognize(slow, 'u1')];
    const mine = await r.recognize(slow, 'u1');
    expect(mine).toMatchObject({ ok: false, code: 'OCR_BUSY' });
    // one being read and two waiting fill it
    const others = [r.recognize(slow, 'u2'), r.recognize(slow, 'u3'), r.recognize(slow, 'u4')];
    const answers = await Promise.all([...first, ...others]);
    expect(answers.map((a) => (a.ok ? 'ok' : a.code))).toEqual(['ok', 'ok', 'ok', 'OCR_BUSY', 'OCR_BUSY']);
  });

  it('gives up on a picture that takes too long, and reads the next one with a new thread', async () => {
    // the hung picture never answers; the limit only has to leave room for a new thread's start
    const { r } = recognizer({ timeoutMs: 1000 });
    const [hung, next] = await Promise.all([
      r.recognize(picture({ hang: true }), 'u1'),
      r.recognize(picture({ lines: [line('下一张')] }), 'u1'),
    ]);
    expect(hung).toMatchObject({ ok: false, code: 'OCR_TIMEOUT', msg: '识别超时，请重试' });
    expect(next).toMatchObject({ ok: true, lines: [line('下一张')] });
  });

  it('answers a failure when the thread dies on a picture, and goes on', async () => {
    const { r } = recognizer();
    expect(await r.recognize(picture({ crash: true }), 'u1')).toMatchObject({ ok: false, code: 'OCR_FAILED' });
    expect(await r.recognize(picture({ lines: [line('好')] }), 'u1')).toMatchObject({ ok: true });
  });

  it('tells a picture it cannot decode', async () => {
    const { r } = recognizer();
    expect(await r.recognize(picture({ badImage: true }), 'u1')).toMatchObject({ ok: false, code: 'BAD_IMAGE' });
  });

  it('drops a picture that waited longer than the page waits for it', async () => {
    const { r } = recognizer({ maxWaitMs: 50 });
    await r.recognize(picture({}), 'u0');
    const [a, b] = await Promise.all([r.recognize(picture({ delayMs: 120 }), 'u1'), r.recognize(picture({}), 'u2')]);
    expect(a.ok).toBe(true);
    expect(b).toMatchObject({ ok: false, code: 'OCR_TIMEOUT' });
  });

  it.each([
    ['a folder that does not exist', () => '/nonexistent/zrv-models'],
    ['a folder without the recognition model', () => modelFolder({ 'det.onnx': 'x', 'keys.txt': 'x' })],
    ['an empty model file', () => modelFolder({ ...GOOD, 'ch_rec.onnx': '' })],
    ['models the thread cannot load', () => modelFolder({ 'broken_det.onnx': 'x', 'ch_rec.onnx': 'x', 'keys.txt': 'x' })],
  ])('is not set up with %s, and says why once', async (_n, dir) => {
    const { r, log } = recognizer({ modelsDir: dir() });
    const answers = await Promise.all([r.recognize(picture({}), 'u1'), r.recognize(picture({}), 'u2')]);
    answers.push(await r.recognize(picture({}), 'u3'));
    for (const a of answers) expect(a).toEqual({ ok: false, code: 'OCR_NOT_CONFIGURED', msg: '识别服务尚未开通' });
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^订单识别不可用：/);
  });

  it('answers what is waiting when it is closed', async () => {
    const { r } = recognizer();
    // one picture being read (it never ends by itself) and one waiting behind it
    const pending = [r.recognize(picture({ hang: true }), 'u1'), r.recognize(picture({}), 'u2')];
    await until(() => r.info().phase === 'ready', 'the thread started');
    await r.close();
    for (const a of await Promise.all(pending)) expect(a).toMatchObject({ ok: false, code: 'OCR_FAILED' });
    expect(await r.recognize(picture({}), 'u3')).toMatchObject({ ok: false });
  });
});

describe('models in a folder', () => {
  it('finds the packaged file names and plain ones', () => {
    const d = modelFolder({
      'ch_PP-OCRv4_det_infer.onnx': 'x',
      'ch_PP-OCRv4_rec_infer.onnx': 'x',
      'ppocr_keys_v1.txt': 'x',
      'README.txt': 'x',
    });
    expect(modelsInFolder(d)).toEqual({
      detectionPath: join(d, 'ch_PP-OCRv4_det_infer.onnx'),
      recognitionPath: join(d, 'ch_PP-OCRv4_rec_infer.onnx'),
      dictionaryPath: join(d, 'ppocr_keys_v1.txt'),
    });
    const plain = modelFolder({ 'det.onnx': 'x', 'rec.onnx': 'x', 'dict.txt': 'x' });
    mkdirSync(join(plain, 'old'));
    expect(modelsInFolder(plain)).toMatchObject({ dictionaryPath: join(plain, 'dict.txt') });
  });
});
