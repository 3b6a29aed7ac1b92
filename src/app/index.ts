// The composition root: wiring of every subsystem (`wireApp`), the start routine (`boot`) and
// the enter-app sequence after a sign-in. Only src/main.ts and tests import it.
export { installAppPorts, wireApp } from './wiring';
export { boot } from './start';
export { enterApp } from './enter';

import { loadSkuStandIn } from '../platform/skuengine';
import { installScreenLog } from './screenlog';
import { boot } from './start';
import { wireApp } from './wiring';

/** Wires the app and binds the start routine to the markup-ready event of the page. */
export function startApp(): void {
  // the dev server's and the browser tests' stand-in polling engine, when the page asks for it
  void loadSkuStandIn();
  // the browser tests' screen log (left out of the shipped build)
  installScreenLog();
  wireApp();
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', boot, { once: true });
  else boot();
}
