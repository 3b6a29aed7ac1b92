// Opening the page "巡检设置" (key `page:pollset`): the login check of the last visit is
// forgotten, and the polling module is mounted on the next tick (the engine listeners once, the
// engine's settings, the record list when none is loaded).

import { later } from '../../platform/clock';
import { html, openPage } from '../../shell';
import { skuPollMount } from '../page/open';
import { setSkuPollLogin } from '../start/login';
import { SET_BODY_ID, skuPollRefreshAny, skuPollSettingsHtml } from './page';

export const SET_PAGE_KEY = 'page:pollset';

export function pollSettingsOpen(): void {
  setSkuPollLogin(null);
  openPage('巡检设置', html`<div id="${SET_BODY_ID}" class="sp-set-body">${skuPollSettingsHtml()}</div>`, {
    key: SET_PAGE_KEY,
    icon: 'settings',
    refresh: () => skuPollRefreshAny(true),
  });
  later(() => {
    try {
      skuPollMount();
    } catch {
      /* the page stands as drawn */
    }
  }, 0);
}
