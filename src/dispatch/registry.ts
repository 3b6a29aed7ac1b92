// The table of click actions: every subsystem registers its own cases from its actions module,
// and each action name has exactly one case.

/** What a case receives: the action name, `data-id` and `data-v` (empty when absent), the element and the click. */
export interface ActionArgs {
  act: string;
  id: string;
  v: string;
  el: HTMLElement;
  ev: Event;
}

export type ActionFn = (a: ActionArgs) => void;

interface Entry {
  fn: ActionFn;
  owner: string;
}

const table = new Map<string, Entry>();

const NAME_RE = /^[a-z0-9]+(?:[-_][a-z0-9]+)*$/i;

/**
 * Adds a subsystem's cases. A name that already has a case, or that is registered twice in one
 * call's table, throws before anything is added.
 */
export function registerActions(cases: Record<string, ActionFn>, owner = ''): void {
  const names = Object.keys(cases);
  for (const name of names) {
    if (!NAME_RE.test(name)) throw new Error(`action name "${name}" is not a kebab-case name`);
    if (typeof cases[name] !== 'function') throw new Error(`action "${name}" has no handler`);
    const had = table.get(name);
    if (had) throw new Error(`action "${name}" is already registered${had.owner ? ' by ' + had.owner : ''}`);
  }
  for (const [name, fn] of Object.entries(cases)) table.set(name, { fn, owner });
}

/** The case of an action name, or undefined. */
export function actionFor(name: string): ActionFn | undefined {
  return table.get(name)?.fn;
}

export function hasAction(name: string): boolean {
  return table.has(name);
}

/** Every registered action name, sorted. */
export function registeredActions(): string[] {
  return [...table.keys()].sort();
}

/** Tests: removes the cases of the given names (to register a fixture table again). */
export function unregisterActionsForTest(names: string[]): void {
  for (const n of names) table.delete(n);
}
