// Tests of the settings' screens: tapping a control through its click case, the toast's text,
// and letting answered promises run.
import { SETTINGS_ACTIONS } from './actions';

/** The text the toast shows. */
export const toastText = (): string => document.getElementById('toast')?.textContent ?? '';

/** Lets promises that have their answers run (no timer moves). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

/** Taps a control of the page through its click case, as the dispatcher would. */
export function tap(sel: string): void {
  const el = document.querySelector<HTMLElement>(sel);
  if (!el) throw new Error('no ' + sel + ' on the page');
  const act = el.getAttribute('data-act') ?? '';
  SETTINGS_ACTIONS[act]!({ act, id: el.getAttribute('data-id') ?? '', v: el.getAttribute('data-v') ?? '', el, ev: new Event('click') });
}

/** Runs a click case that reads nothing of its element. */
export function runAct(act: string): void {
  SETTINGS_ACTIONS[act]!({ act, id: '', v: '', el: document.body, ev: new Event('click') });
}
