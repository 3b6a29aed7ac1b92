// The first frame of a start with a stored session, drawn while the ledger is still being read
// from the device's database (a shop of some years takes a while): the header with the brand of
// the ledger signed in last and the bell of the stored notices, the context banner, the tab bar
// and the home page's frame with its figures to come. It reads no ledger and takes no input: its
// parts are inert until the start has the ledger and draws the first page over it, where the
// home page fills the frame in where it stands. Drawn only for the home page on a phone-sized
// window (the desktop admin shell is drawn with the ledger).

import { Auth, renderCtxBanner, syncAuthScope } from '../accounts';
import { setPrefs, store } from '../ledger';
import { drawHomeFrame, waDesktopWidth } from '../pages';
import { applyKeptBrand } from '../settings';
import { applyTabletMode, applyTheme, hashTab, renderTabbar } from '../shell';
import { logged } from './steps';

/** The parts of the skeleton the frame shows, inert while it stands. */
const FRAME_PARTS = ['hdr', 'ctxBanner', 'app', 'tabbar', 'fabBtn'];
/** The root element bears this while the first frame stands. */
export const FIRST_FRAME_ATTR = 'data-first-frame';

let standing = false;

function setInert(on: boolean): void {
  for (const id of FRAME_PARTS) {
    const el = document.getElementById(id);
    if (!el) continue;
    if (on) el.setAttribute('inert', '');
    else el.removeAttribute('inert');
  }
  if (on) document.documentElement.setAttribute(FIRST_FRAME_ATTR, '');
  else document.documentElement.removeAttribute(FIRST_FRAME_ATTR);
}

/** Draws the first frame where the start will draw the home page; true when it stands. */
export function drawFirstFrame(): boolean {
  if (standing) return true;
  let route = 'home';
  logged('first frame', () => {
    route = hashTab(location.hash);
  });
  if (route !== 'home' || !Auth.restoreSession()) return false;
  // the device's preferences (the width condition reads the chosen layout too)
  setPrefs(store.loadPrefs());
  if (waDesktopWidth()) return false;
  logged('first frame: appearance', () => {
    applyTabletMode();
    applyTheme();
  });
  logged('first frame: header', applyKeptBrand);
  logged('first frame: banner', renderCtxBanner);
  logged('first frame: tab bar', renderTabbar);
  logged('first frame: home', drawHomeFrame);
  setInert(true);
  standing = true;
  logged('first frame: shown', syncAuthScope);
  return true;
}

/** The start has its ledger: the frame takes input again (the first page is drawn over it). */
export function endFirstFrame(): void {
  if (!standing) return;
  standing = false;
  setInert(false);
}
