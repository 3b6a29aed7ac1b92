import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPorts, resetPorts } from '../ports';
import { dupNameToast, nameTaken, normKw } from './names';

describe('nameTaken', () => {
  const list = [{ id: 'a', name: 'Cola' }, { id: 'b', name: '雪碧', _del: 1 }, null, { id: 'c' }];

  it.each<[string, unknown, string | undefined, boolean]>([
    ['blanks and letter case differ', '  cOLA ', undefined, true],
    ['only a deleted record bears it', '雪碧', undefined, false],
    ['the record itself is excluded', 'cola', 'a', false],
    ['a blank name', '   ', undefined, false],
    ['no name', undefined, undefined, false],
    ['a different name', 'Fanta', undefined, false],
  ])('%s', (_l, name, ex, want) => {
    expect(nameTaken(list, name, ex)).toBe(want);
  });

  it('treats a missing list as empty', () => {
    expect(nameTaken(undefined, 'x')).toBe(false);
  });
});

describe('dupNameToast', () => {
  beforeEach(() => resetPorts());
  it('names the trimmed duplicate', () => {
    const toast = vi.fn();
    installPorts({ toast });
    dupNameToast('  可乐 ');
    dupNameToast(undefined);
    expect(toast.mock.calls).toEqual([['已有同名的「可乐」，请换一个名称'], ['已有同名的「」，请换一个名称']]);
  });
});

describe('normKw', () => {
  it('lower-cases and removes every white space, the ideographic space too', () => {
    expect(normKw(' A b\u3000C\td\nE ')).toBe('abcde');
    expect(normKw(null)).toBe('');
    expect(normKw(12)).toBe('12');
  });
});
