/*
 * Tables of inputs and results for reading loose numbers, rounding and printing money, and showing
 * byte counts. The money rows run r2 and money on the same input, since money prints what r2
 * returns.
 */
import { describe, expect, it } from 'vitest';
import { fmtBytes, fmtMoney, money, num, r2 } from './money';

describe('num', () => {
  it.each<[unknown, number]>([
    ['12.5kg', 12.5],
    ['1e3', 1000],
    [' 7 ', 7],
    ['-3.2', -3.2],
    [Infinity, 0],
    ['Infinity', 0],
    [NaN, 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    ['kg12', 0],
    [true, 0],
    [42, 42],
  ])('num(%j) = %j', (v, want) => {
    expect(num(v)).toBe(want);
  });
});

describe('r2 and money', () => {
  // Math.round takes halves upward, so -1.005 becomes -1 while 1.005, nudged by the epsilon,
  // becomes 1.01. For -0.001 the rounding yields -0, which r2 turns into 0; toBe tells the two
  // apart.
  it.each<[unknown, number, string]>([
    [1.005, 1.01, '1.01'],
    [0.285, 0.29, '0.29'],
    [-1.005, -1, '-1.00'],
    [-5, -5, '-5.00'],
    ['12.345', 12.35, '12.35'],
    [0.1 + 0.2, 0.3, '0.30'],
    [-0.001, 0, '0.00'],
    ['abc', 0, '0.00'],
    [1234567.891, 1234567.89, '1234567.89'],
    // never in exponent form, however large a stored amount is
    [5e21, 5e21, '5000000000000000000000.00'],
    [-1e22, -1e22, '-10000000000000000000000.00'],
  ])('%j → %j / %j', (v, n, s) => {
    expect(r2(v)).toBe(n);
    expect(money(v)).toBe(s);
  });

  it('puts the currency sign before the minus sign', () => {
    expect(fmtMoney(-5)).toBe('¥-5.00');
    expect(fmtMoney('12.5')).toBe('¥12.50');
    expect(fmtMoney(null)).toBe('¥0.00');
  });
});

describe('fmtBytes', () => {
  // Units switch on the raw count before rounding, so 1048575 still shows as 1024 KB. A count held
  // as text is not parsed and gives 0 B.
  it.each<[unknown, string]>([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '2 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [3.5 * 1024 * 1024, '3.5 MB'],
    ['2048', '0 B'],
    [NaN, '0 B'],
    [undefined, '0 B'],
  ])('fmtBytes(%j) = %j', (v, want) => {
    expect(fmtBytes(v)).toBe(want);
  });
});
