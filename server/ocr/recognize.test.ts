/*
 * Feeds fixture pictures straight to the recognizer, without a service, and passes the lines it
 * returns through `readOrder` to compare whole orders. One recognizer serves all the tests, and
 * the last test looks at the state the earlier ones left behind, so it has to stay at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { createRecognizer } from './engine';
import { resolveOcrSettings } from './settings';
import { readOrder } from './order';
import { comparable, ORDER_FIXTURES } from './fixtures/orders';

// The real models over the fixture screenshots: what they read must give the expected order.
const DIR = join(__dirname, 'fixtures');
const log: string[] = [];
/**
 * The explicit `log` takes precedence over the quiet flag, so any line the recognizer writes lands
 * in the array.
 */
const ocr = createRecognizer(resolveOcrSettings({ log: (l) => log.push(l) }, true));
afterAll(() => ocr.close());

describe('recognition with the packaged models', () => {
  it.each(ORDER_FIXTURES.map((f) => [f.name, f.expected] as const))(
    '%s',
    async (name, expected) => {
      const r = await ocr.recognize(readFileSync(join(DIR, `${name}.png`)), 'test');
      if (!r.ok) throw new Error(`${r.code}: ${r.msg}`);
      // A fixture without an expected order must still be read successfully, only with no lines.
      if (!expected) {
        expect(r.lines).toEqual([]);
        return;
      }
      // The hint is the same for every fixture: `readOrder` falls back to it only when neither the
      // order number nor a word in the text gives the platform.
      expect(comparable(readOrder(r.lines, 'xianyu'))).toEqual(comparable(expected));
    },
    60_000,
  );

  // The page uploads a JPEG of at most 1400 px at quality 0.80: a phone screenshot of 1170 px
  // arrives narrower than these fixtures, so the text is smaller.
  it.each(['xianyu', 'taobao'])(
    '%s as the page uploads a phone screenshot',
    async (name) => {
      // At 647 px, text is about 55% of its size on a 1170 px screen.
      const jpeg = await sharp(readFileSync(join(DIR, `${name}.png`)))
        .resize({ width: 647 })
        .jpeg({ quality: 80 })
        .toBuffer();
      const r = await ocr.recognize(jpeg, 'test');
      if (!r.ok) throw new Error(`${r.code}: ${r.msg}`);
      const want = ORDER_FIXTURES.find((f) => f.name === name)?.expected;
      expect(want).toBeTruthy();
      expect(comparable(readOrder(r.lines, 'xianyu'))).toEqual(comparable(want!));
    },
    60_000,
  );

  // The second picture is 49 million pixels of one colour, which compresses to a small file, so a
  // limit on bytes alone would let it through.
  it.each([
    ['bytes that only start like a JPEG', async () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(5000, 7)])],
    [
      'a small file of too many pixels',
      () =>
        sharp({ create: { width: 7000, height: 7000, channels: 3, background: '#fff' } })
          .png()
          .toBuffer(),
    ],
  ])('refuses %s', async (_n, make) => {
    expect(await ocr.recognize(await make(), 'test')).toEqual({ ok: false, code: 'BAD_IMAGE', msg: '图片无法读取，请换一张截图' });
  });

  it('loaded its models once, and logged nothing', () => {
    // Zero waiting also shows that the refused pictures left nothing in the queue.
    expect(ocr.info()).toMatchObject({ phase: 'ready', waiting: 0 });
    expect(log).toEqual([]);
  });
});
