import { afterAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createRecognizer } from './engine';
import { resolveOcrSettings } from './settings';
import { readOrder } from './order';
import { comparable, ORDER_FIXTURES } from './fixtures/orders';

// The real models over the fixture screenshots: what they read must give the expected order.
const DIR = join(__dirname, 'fixtures');
const log: string[] = [];
const ocr = createRecognizer(resolveOcrSettings({ log: (l) => log.push(l) }, true));
afterAll(() => ocr.close());

describe('recognition with the packaged models', () => {
  it.each(ORDER_FIXTURES.map((f) => [f.name, f.expected] as const))(
    '%s',
    async (name, expected) => {
      const r = await ocr.recognize(readFileSync(join(DIR, `${name}.png`)), 'test');
      if (!r.ok) throw new Error(`${r.code}: ${r.msg}`);
      if (!expected) {
        expect(r.lines).toEqual([]);
        return;
      }
      expect(comparable(readOrder(r.lines, 'xianyu'))).toEqual(comparable(expected));
    },
    60_000,
  );

  it('loaded its models once, and logged nothing', () => {
    expect(ocr.info()).toMatchObject({ phase: 'ready', waiting: 0 });
    expect(log).toEqual([]);
  });
});
