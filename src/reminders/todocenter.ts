// `TodoCenter`: what needs doing now, for the to-do tab and the home page's card "今日要办": the
// list and its two row renderers.

import { GROUPS, centerList } from './center';
import { manualHtml, rowHtml } from './rows';

export const TodoCenter = {
  GROUPS,
  list: centerList,
  rowHtml,
  manualHtml,
};
