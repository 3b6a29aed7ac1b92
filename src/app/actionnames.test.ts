// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import names from '../../test/fixtures/action-names.json';
import { SELF_SERVED_ACTIONS } from '../dispatch/coverage';
import { hasAction, registerActions } from '../dispatch/registry';
import { mountSkeleton } from '../shell/test-skeleton';
import { wireApp } from './wiring';

// The click actions every screen of the app draws, by the subsystem that serves them: each has
// its case once the wiring has run (or is one of the few served by listeners of their own).

beforeAll(() => {
  mountSkeleton();
  wireApp();
});

describe('the action table', () => {
  it.each(Object.entries(names as Record<string, string[]>))('serves every action of %s', (_group, acts) => {
    expect(acts.filter((a) => !hasAction(a) && !SELF_SERVED_ACTIONS.includes(a))).toEqual([]);
  });

  it('refuses a second case for a name that has one', () => {
    expect(() => registerActions({ 'set-theme': () => {} }, 'again')).toThrow(/already registered/);
  });
});
