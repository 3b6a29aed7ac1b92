// The click cases of billing from a screenshot: the two pickers, the draft box, a draft row and
// its delete button, and the review's "生成销售单草稿".

import type { ActionFn } from '../../dispatch';
import { DOC_PICKER, IMG_PICKER, openPicker } from './capture';
import { askDelDraft, openDraft, openDraftsPage } from './drafts';
import { apply } from './review';

export const SHOT_ACTIONS: Record<string, ActionFn> = {
  'shot-open': () => openPicker(IMG_PICKER),
  'shot-open-doc': () => openPicker(DOC_PICKER),
  'shot-drafts': () => openDraftsPage(),
  'shot-draft': ({ id }) => {
    if (id) openDraft(id);
  },
  'shot-draft-del': ({ id }) => askDelDraft(id),
  'shot-apply': ({ id }) => apply(id),
};
