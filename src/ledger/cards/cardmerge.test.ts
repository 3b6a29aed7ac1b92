import { describe, expect, it } from 'vitest';
import { kitCard, kitCardLog } from '../testkit';
import { cardValueFromLogs } from './cardmerge';

const card = kitCard;
const log = kitCardLog;

describe("a card's value from its log entries", () => {
  it('values from entries: uses of "use" less "adjust", the balance as the sum of every entry', () => {
    const logs = [
      log('a', 'x', 'issue', 10),
      log('b', 'x', 'use', -2),
      log('c', 'x', 'adjust', 1),
      log('d', 'x', 'void', 0),
      log('e', 'x', 'use', -1, 5, { _del: 1 }),
    ];
    expect(cardValueFromLogs(card('x', 1), logs)).toBe(1);
    expect(
      cardValueFromLogs(card('x', 1, { type: 'stored' }), [
        log('a', 'x', 'issue', 500),
        log('b', 'x', 'deduct', -0.7),
        log('c', 'x', 'recharge', 0.3),
      ]),
    ).toBe(499.6);
    expect(cardValueFromLogs(card('x', 1), [log('b', 'x', 'use', -2)])).toBeNull();
  });
});
