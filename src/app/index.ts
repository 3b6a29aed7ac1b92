// The composition root: wiring of every subsystem (`wireApp`), the start routine (`boot`) and
// the enter-app sequence after a sign-in. Only src/main.ts and tests import it.
export { installAppPorts, wireApp } from './wiring';
export { boot } from './start';
export { enterApp } from './enter';

import { boot } from './start';
import { wireApp } from './wiring';

/** Wires the app and binds the start routine to the markup-ready event of the page. */
export function startApp(): void {
  wireApp();
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', boot, { once: true });
  else boot();
}
