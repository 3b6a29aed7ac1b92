// The login page's one resend countdown (the code button's "60s 后重发"): a tab switch stops it.
import { every, stopEvery } from '../../platform/clock';

/** The running resend countdown of the login page's code button; null when none runs. */
let AUTH_TIMER: ReturnType<typeof every> | null = null;

/** Puts a new countdown in the slot, stopping the one before. */
export function setAuthTimer(t: ReturnType<typeof every> | null): void {
  stopEvery(AUTH_TIMER);
  AUTH_TIMER = t;
}

/** Stops the resend countdown, if one runs (every tab switch does). */
export function stopAuthTimer(): void {
  setAuthTimer(null);
}

export function authTimerRunning(): boolean {
  return AUTH_TIMER !== null;
}
