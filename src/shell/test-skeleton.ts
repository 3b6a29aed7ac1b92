// Tests: the page skeleton in a test document, and a window width for the motion switch.

const SKELETON =
  '<header id="hdr" class="hdr"><button id="backHomeBtn" class="hdr-back" type="button" data-act="zhome-back" hidden></button>' +
  '<div id="appLogo"></div><button id="hdrSync" type="button" hidden></button><div id="notifSlot"></div></header>' +
  '<div id="ctxBanner" hidden></div><main id="app" class="app"></main><div id="appPg" class="app-pg"></div>' +
  '<nav id="tabbar" class="tabbar"></nav><button id="fabBtn" class="fab" type="button" hidden></button>' +
  '<div id="modalRoot"></div><div id="modalRoot3"></div><div id="modalRoot2"></div>' +
  '<div id="toast" class="toast"></div><div id="scanMask" hidden></div><button id="zrvFab" type="button" hidden></button>';

/** Writes a fresh page skeleton into the test document. */
export function mountSkeleton(): void {
  document.body.innerHTML = SKELETON;
  document.documentElement.removeAttribute('style');
}

/** Sets the test window's width: below 1024 px motion plays, from 1024 px it is off. */
export function setWidth(px: number): void {
  const hd = (window as unknown as { happyDOM?: { setInnerWidth(n: number): void } }).happyDOM;
  if (hd) hd.setInnerWidth(px);
  else Object.defineProperty(window, 'innerWidth', { value: px, configurable: true });
}
