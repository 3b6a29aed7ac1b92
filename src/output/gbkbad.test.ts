// The GBK exclusion table: its shape and totals, the points that pin it down, a comparison with
// Node's own GBK decoder over every one- and two-byte sequence, and (where Java is installed)
// the generator's check of the committed file against the JDK's charset.
import { describe, expect, it } from 'vitest';
import { execFileSync, spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { ZRV_GBK_BAD } from './gbkbad';
import { zrvGBKBad } from './receipttext';

const ROOT = resolve(__dirname, '..', '..');
const hasJava = spawnSync('java', ['-version']).status === 0;

describe('the GBK exclusion table', () => {
  it('is sorted, its ranges neither overlap nor touch, and it holds 140 ranges of 41,468 points in the BMP', () => {
    let points = 0;
    let prev = -2;
    for (const [lo, hi] of ZRV_GBK_BAD) {
      expect(lo).toBeGreaterThan(prev + 1);
      expect(hi).toBeGreaterThanOrEqual(lo);
      expect(hi).toBeLessThanOrEqual(0xffff);
      points += hi - lo + 1;
      prev = hi;
    }
    expect([ZRV_GBK_BAD.length, points]).toEqual([140, 41468]);
    expect(ZRV_GBK_BAD[0]![0]).toBe(0x80);
    expect(ZRV_GBK_BAD.at(-1)).toEqual([0xffe6, 0xffff]);
    expect(ZRV_GBK_BAD.some(([lo, hi]) => lo === 0x9fa6 && hi === 0xdfff)).toBe(true);
  });

  it.each([
    ['listed', [0xa5, 0xa0, 0xa3, 0x20a9, 0x2122, 0x2022, 0x2713, 0x246a, 0x2473, 0xd800, 0xdbff, 0xdfff], true],
    ['encodable', [0x41, 0x7f, 0xa4, 0xb7, 0xd7, 0x2026, 0x20ac, 0x2103, 0x2116, 0x221a, 0x2605, 0x2641, 0xffe5, 0x4e00, 0xff5c], false],
  ])('pinned points: %s', (_label, points, bad) => {
    for (const cp of points) expect([cp.toString(16), zrvGBKBad(cp)]).toEqual([cp.toString(16), bad]);
  });

  it("agrees with Node's GBK decoder over every one- and two-byte sequence, but for three points", () => {
    const dec = new TextDecoder('gbk');
    const decoded = new Uint8Array(0x10000);
    const mark = (bytes: number[]): void => {
      const s = dec.decode(new Uint8Array(bytes));
      if (s.length === 1 && s !== '\ufffd') decoded[s.charCodeAt(0)] = 1;
    };
    // one byte: ASCII and 0x80 (the euro of code page 936); a two-byte sequence leads with 0x81…0xFE
    for (let b = 0; b <= 0x80; b++) mark([b]);
    for (let lead = 0x81; lead <= 0xfe; lead++) for (let trail = 0x40; trail <= 0xfe; trail++) if (trail !== 0x7f) mark([lead, trail]);
    const differ: string[] = [];
    for (let cp = 0; cp <= 0xffff; cp++)
      if (!zrvGBKBad(cp) !== !!decoded[cp]) differ.push('U+' + cp.toString(16).toUpperCase().padStart(4, '0'));
    // U+2295 and U+E76C decode from GBK bytes that the JDK will not produce; U+2641 the JDK encodes
    expect(differ).toEqual(['U+2295', 'U+2641', 'U+E76C']);
  });

  it.skipIf(!hasJava)(
    "matches the JDK's GBK charset (the generator's --check)",
    () => {
      const out = execFileSync('java', ['tools/gbk/GbkBadTable.java', '--check'], { cwd: ROOT, encoding: 'utf8' });
      expect(out).toContain('matches');
    },
    60_000,
  );
});
