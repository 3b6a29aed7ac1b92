import { describe, expect, it } from 'vitest';
import { db } from '../records/db';
import { SalesmanLogic } from './salesmen';
import { isDel } from '../records/stamps';
import { KIT_DENIED_MSG, eachFreshLedger } from '../testkit';

const T0 = new Date(2026, 5, 1, 9, 0).getTime();
const kit = eachFreshLedger(T0);

describe('salesmen', () => {
  it('adds with a "bp" id and the time; a live namesake in other case is refused, a deleted one is not', () => {
    const tom = SalesmanLogic.add(' Tom ')!;
    expect(tom).toMatchObject({ id: expect.stringMatching(/^bp_/), name: 'Tom', createdAt: T0, u: T0 });
    expect(SalesmanLogic.add('tom')).toBeUndefined();
    expect(kit().toasts).toEqual(['已有同名的「tom」，请换一个名称']);
    expect(SalesmanLogic.add('   ')).toBeUndefined();
    expect(SalesmanLogic.remove(tom.id)).toBe(true);
    expect(SalesmanLogic.remove(tom.id)).toBe(false);
    expect(SalesmanLogic.add('tom')).toMatchObject({ name: 'tom' });
    expect(SalesmanLogic.list().map((b) => b.name)).toEqual(['tom']);
  });

  it('name and byName see live salesmen only', () => {
    const a = SalesmanLogic.add('小王')!;
    expect([SalesmanLogic.name(a.id), SalesmanLogic.byName(' 小王 ')?.id]).toEqual(['小王', a.id]);
    SalesmanLogic.remove(a.id);
    expect([SalesmanLogic.name(a.id), SalesmanLogic.byName('小王'), SalesmanLogic.name('')]).toEqual(['', undefined, '']);
    expect(isDel(db.bizPersons[0])).toBe(true);
  });

  it.each<[string, () => unknown]>([
    ['add', () => SalesmanLogic.add('小李')],
    ['remove', () => SalesmanLogic.remove(db.bizPersons[0]!.id)],
  ])("%s is the owner's alone and changes nothing for a team member", (_op, run) => {
    SalesmanLogic.add('小王');
    const before = JSON.stringify(db);
    kit().deny('M14');
    expect(run()).toBeFalsy();
    expect(JSON.stringify(db)).toBe(before);
    expect(kit().toasts).toEqual([KIT_DENIED_MSG]);
  });
});
