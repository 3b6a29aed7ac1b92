import { afterEach, describe, expect, it } from 'vitest';
import { linkCostly, setLinkFacts, type LinkFacts } from './netlink';

afterEach(() => setLinkFacts(null));

describe('a costly link, as the browser tells it', () => {
  it('is a metered (save-data) or 3G-or-slower connection; no word of the browser is neither', () => {
    const cases: [LinkFacts | null, boolean][] = [
      [{ saveData: true, effectiveType: '4g' }, true],
      [{ effectiveType: 'slow-2g' }, true],
      [{ effectiveType: '2g' }, true],
      [{ effectiveType: '3g' }, true],
      [{ effectiveType: '4g', saveData: false }, false],
      [{}, false],
    ];
    for (const [f, want] of cases) {
      setLinkFacts(f);
      expect([f, linkCostly()]).toEqual([f, want]);
    }
    // the test runner's own navigator tells nothing of its connection
    setLinkFacts(null);
    expect(linkCostly()).toBe(false);
  });
});
