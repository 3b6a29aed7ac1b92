/*
 * Pins the industry lookup for known, unknown, missing and prototype-named keys, then the two
 * cloud-function addresses, imported bindings that setCloudFnBase rewrites in place.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ZRV_ORDEROCR_URL, ZRV_TEAMSMS_URL, industryOf, setCloudFnBase } from './consts';

describe('industries', () => {
  it.each<[unknown, string, string]>([
    ['daily', '日用百货', 'basket'],
    ['digital', '数码3C', 'tag'],
    ['phone', '手机电脑', 'device'],
    ['food', 'food', 'box'],
    ['', '通用', 'box'],
    [undefined, '通用', 'box'],
    ['toString', 'toString', 'box'],
  ])('%j → %s / %s', (k, label, icon) => {
    expect(industryOf(k)).toEqual({ label, icon });
  });
});

describe('cloud-function addresses', () => {
  // The addresses are module state, so an empty base is put back to keep one test's host from
  // reaching the next.
  afterEach(() => setCloudFnBase(''));
  it('follow the configured base address', () => {
    setCloudFnBase('https://fn.example.com/');
    expect(ZRV_TEAMSMS_URL).toBe('https://fn.example.com/team-sms');
    expect(ZRV_ORDEROCR_URL).toBe('https://fn.example.com/order-ocr');
    setCloudFnBase(null);
    expect(ZRV_TEAMSMS_URL).toBe('/team-sms');
  });
});
