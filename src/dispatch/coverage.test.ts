// @vitest-environment happy-dom
// Every action drawn by the screens that exist has a case. Screen tests of other subsystems use
// the same check: render the screen, then `expect(unhandledActions(root)).toEqual([])`.
import { installShellActions } from '../shell';
import { beforeEach, describe, expect, it } from 'vitest';
import { actionNamesIn, unhandledActions } from './coverage';
import {
  closeModal,
  confirmBox,
  confirmBox2,
  openFormPage,
  openModal,
  openModal2,
  openPage,
  openTabOrderModal,
  renderTabbar,
  showPrivacyModal,
} from '../shell';
import { resetLayersForTest } from '../shell/layers/layers';
import { mountSkeleton } from '../shell/test-skeleton';
import { MemoryStorage, useStorage } from '../platform/kv';
import { setPrefs } from '../ledger';
import { raw } from '../shell/html';

// The cases are registered once at load, before the first test, because unhandledActions asks the
// registry about each name it finds; with an empty registry even modal-close would be reported.
installShellActions();

const page = (): Element => document.body;

beforeEach(() => {
  useStorage(new MemoryStorage(), new MemoryStorage());
  setPrefs({});
  mountSkeleton();
  document.getElementById('backHomeBtn')?.remove(); // the header's button belongs to the home actions
  resetLayersForTest();
});

describe('the check itself', () => {
  it('finds each action once, in markup text or under an element', () => {
    const markup = '<div data-act="a-one"><button data-act="b-two"></button><i data-act="a-one"></i></div>';
    // a-one stands on two elements but is listed once, at the place of its first use, since
    // actionNamesIn skips a name it already holds.
    expect(actionNamesIn(markup)).toEqual(['a-one', 'b-two']);
    // Neither name has a case or stands among the self-served actions, so the filter keeps both.
    expect(unhandledActions(markup)).toEqual(['a-one', 'b-two']);
    // The two names drop out for different reasons: modal-close has a registered case, while
    // sale-spec is listed in SELF_SERVED_ACTIONS.
    expect(unhandledActions('<button data-act="modal-close"></button><select data-act="sale-spec"></select>')).toEqual([]);
  });
});

describe('screens of the shell', () => {
  it.each([
    ['a full-screen page', () => openPage('列表', raw('<p>x</p>'), { key: 'k', icon: 'rows' })],
    ['a document-entry page', () => openFormPage('销售开单', raw('<p>x</p>'))],
    [
      'a dialog over a page',
      () => {
        // The page opens first so that the dialog lies over it; the check reads the whole body and
        // so covers both layers.
        openPage('列表', raw(''), { key: 'k' });
        openModal(raw('<div class="modal-header"><h3>详情</h3><button class="modal-close" data-act="modal-close">×</button></div>'));
      },
    ],
    [
      'an overlay',
      () =>
        openModal2(
          raw('<div class="modal-header"><h3>选择</h3><button class="modal-close" data-act="modal-close2">×</button></div>'),
          true,
        ),
    ],
    ['a confirm box', () => confirmBox(raw('确定删除？'), () => {})],
    ['the second confirm box', () => confirmBox2(raw('确定？'), () => {})],
    ['the tab bar', () => renderTabbar()],
  ])('%s draws only actions with a case', (_n, draw) => {
    draw();
    // Guards against an empty pass: a screen that drew nothing would also have no unhandled
    // action. Tabs are counted by data-tab, so the tab bar passes this line even without a
    // data-act.
    expect(actionNamesIn(page()).length + page().querySelectorAll('[data-tab]').length).toBeGreaterThan(0);
    expect(unhandledActions(page())).toEqual([]);
    closeModal();
  });

  // These two have no lower bound on what they draw, so a screen without any action would pass as
  // well.
  it.each([
    ['the privacy page', showPrivacyModal],
    ['the tab order page', openTabOrderModal],
  ])('%s draws no action without a case', (_n, draw) => {
    draw();
    expect(unhandledActions(page())).toEqual([]);
  });
});
