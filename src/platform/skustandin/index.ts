// The stand-in polling engine of the dev server and the browser tests' build (never shipped):
// `installSkuStandIn` puts it on the page as the shell would (`zrvSku`) and hands its hooks to
// tests as `__zrvSkuStandIn`.

import { StandInEngine, type StandInOptions } from './engine';

export { StandInEngine, type StandInOptions } from './engine';
export { CANCELLED_TEXT } from './runner';
export { countResults, diffResults } from './records';
export { platformOfLink, normalLink, STAND_IN_PLATFORMS } from './links';
export { readProductPage } from './pagemarkup';

/** Marks the stand-in's code, so a check of the shipped build can tell it is not there. */
export const STAND_IN_MARK = 'zrv-sku-stand-in';

/** Installs the stand-in as the page's polling engine; answers it (its hooks included). */
export function installSkuStandIn(o: StandInOptions = {}): StandInEngine {
  const engine = new StandInEngine(o);
  const g = globalThis as unknown as { zrvSku?: unknown; __zrvSkuStandIn?: StandInEngine; __zrvSkuStandInMark?: string };
  g.zrvSku = engine;
  g.__zrvSkuStandIn = engine;
  g.__zrvSkuStandInMark = STAND_IN_MARK;
  return engine;
}
