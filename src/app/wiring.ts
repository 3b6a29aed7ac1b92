// All wiring of the app in one place: every port a lower layer asks of the layers above it is
// installed here, once, and every subsystem's own registrations (click cases, tab pages, the
// router's rights questions) are started from here. The wiring test fails on a port left at its
// default.

import {
  Auth,
  Ctx,
  Perm,
  cachedCloudApp,
  getCloudApp,
  installAccountPorts,
  installAccounts,
  isSessionDead,
  isNetErr,
  loginSubModeBack,
  renderCtxBanner,
  syncAuthScope,
  undeliveredWords,
} from '../accounts';
import { booksPulledText, docVoucherRefusal, guardClosedPeriod, installBooks, installBooksPorts, taxCenterOpen } from '../books';
import { initDispatch, installInputHooks } from '../dispatch';
import {
  DOC_INPUT_HOOKS,
  DOC_POPUP_HOST,
  ShotOrder,
  docDetailFor,
  docNumbersPulledText,
  installDocuments,
  installDocumentsPorts,
  saleOpen,
  waDraftLoad,
} from '../documents';
import { installPorts } from '../ledger';
import { Scan, bizPersonName, bizPersonOpts, bizPersonQuickNew, goodsForm, installMasterdata, showGoodsDetail } from '../masterdata';
import { EXPORT_SETTINGS_INPUT_HOOKS, installOutput, receiptPorts } from '../output';
import { chunkedList, installPageLinks, installPages, segHtml } from '../pages';
import { installAdminShell, listenAdminShell, renderAdminHome, waAdminActive, waLeaveAdmin, waSyncAdminMode } from '../pages';
import { Notif, SysNotif, fabAvoidSync, installReminderPorts, installReminders, openTodoForm, type PollTaskLike } from '../reminders';
import { MY_GROUPS, applyBrand, fbItemHtml, fbList, getSiteUrl, installSettings, openSettingsHub } from '../settings';
import {
  armSelfHeal,
  initDesktopTabs,
  installFeedbackSeams,
  initIconTips,
  initKbWatch,
  initLayers,
  initRouteFade,
  initRouteFab,
  initShortcuts,
  initScreensaver,
  installShellActions,
  installShellPorts,
  installShortcutPorts,
  okToast,
  registerAdminHome,
  registerAdminShell,
  render,
  toast,
  toastNow,
} from '../shell';
import { SKU_POLL, installSkuPoll, pollOpen, restockCardHtml, skuPollTaskTitleFull } from '../skupoll';
import { AutoBack, Sync, installBackupPorts, installSync, installSyncHooks, onManualSync, onPulled, onSyncState } from '../sync';
import { later } from '../platform/clock';
import { channelCheck, enterApp } from './enter';

let wired = false;

/** `fn` on the next turn, once however often the answer is called before it ran. */
function soonOnce(fn: () => void): () => void {
  let due = false;
  return () => {
    if (due) return;
    due = true;
    later(() => {
      due = false;
      fn();
    }, 0);
  };
}

/** Wires every subsystem; later calls do nothing. */
export function wireApp(): void {
  if (wired) return;
  wired = true;
  installAppPorts();

  // What follows a pull that brought records of another device, for the subsystems below sync:
  // the notices and the system notifications, then the page (the settings redraw the brand at
  // once). Each runs in tasks of its own after the pass's, once for a burst of pulls: the take-in,
  // the notices and the page's redraw each read much of the ledger, and one task of all three
  // would hold the page up (the notices are made one kind a task, the home page one block a task).
  onPulled(soonOnce(() => Notif.buildInTurns(() => SysNotif.maybe())));
  onPulled(soonOnce(() => render()));
  // a new device's first sync that brought nothing (it sent its own ledger up): what waited for
  // it is taken as known at once, so that the next pull's news is told
  onSyncState(() => {
    if (SysNotif.firstSyncDue()) Notif.buildInTurns(() => SysNotif.maybe());
  });
  tellMergeNotices();

  // Each subsystem's own click cases, tab pages, router questions and subscriptions (what
  // follows every save of the ledger: reminders' notices, sync's safety pack and push, the
  // settings' damage notice).
  installShellActions();
  installReminders();
  installSync();
  installAccounts();
  installSettings();
  installMasterdata();
  installPages();
  installDocuments();
  installOutput();
  installBooks();
  installAdminShell();
  installSkuPoll();

  // Page-wide listeners: the self-heal, the layers, the route fade, the desktop tabs' two click
  // listeners (before the one click dispatcher), the tooltips, the desk shortcuts, the soft-keyboard
  // watcher, the route add button, the click dispatcher, the screensaver's idle time.
  armSelfHeal();
  initLayers();
  initRouteFade();
  initDesktopTabs();
  initIconTips();
  initShortcuts();
  initKbWatch();
  initRouteFab();
  initDispatch();
  listenAdminShell();
  initScreensaver();
}

/**
 * What the merges of a pull renumbered or folded (documents, vouchers), told in one message. A
 * manual sync ends with its own message ("同步完成"), which would put this one out of sight at
 * once: during a manual sync it waits for that message and follows it.
 */
function tellMergeNotices(): void {
  let manual = false;
  let held = '';
  onManualSync((running) => {
    manual = running;
    if (running || !held) return;
    const said = held;
    held = '';
    // the end message is given right after the sync says it ended
    later(() => toast(said), 0);
  });
  onPulled(() => {
    const said = [docNumbersPulledText(), booksPulledText()].filter(Boolean).join('；');
    if (!said) return;
    if (manual) held = held ? held + '；' + said : said;
    else toast(said);
  });
}

/**
 * Every port of every layer, installed once at start-up (tests of a subsystem that needs the
 * real neighbours call it too; a second call installs the same functions again).
 */
export function installAppPorts(): void {
  // What the ledger asks of everyone above it.
  installPorts({
    // messages: the shell. The ledger's own messages (refusals, the store's warnings) show at
    // once; its success messages wait for the ledger write on its way (a failed write shows the
    // store-full message instead)
    toast: toastNow,
    okToast,
    // rights and the acting user: accounts
    guardWrite: (mod) => Perm.guardWrite(mod),
    actorUid: () => Perm.actorUid(),
    actorName: () => Perm.actorName(),
    cloudUid: () => Auth.uid() || '',
    // device keys (preferences, the ledger key before the uid is known) are named by the login
    // phone, and for an e-mail account by its uid
    deviceKeyId: () => Auth.keyId(),
    authName: () => Auth.name(),
    // a change the device store could not keep still goes up while sync is on
    changesReachCloud: () => Sync.on(),
    // closed months and vouchers: bookkeeping (a deletion's vouchers are voided by the books'
    // own step of it, which `installBooks` subscribes)
    guardClosedPeriod: (when, what) => guardClosedPeriod(when, what),
    voucherDeleteRefusal: (docType, docId, goes) => docVoucherRefusal(docType, docId, goes),
  });

  // What the shell's router, widgets and page-wide hooks ask of the layers above it.
  installShellPorts({
    syncOn: () => Sync.on(),
    syncFlush: (cb) => Sync.flush(cb),
    autoDump: () => AutoBack.runAutoDump(true),
    siteUrl: getSiteUrl,
    authScope: syncAuthScope,
    ctxBanner: renderCtxBanner,
    bellHtml: () => Notif.badgeHtml(),
    loginBack: loginSubModeBack,
    fabAvoid: () => void fabAvoidSync(),
  });
  // the feedback store's list and its records are drawn by the settings' feedback pages
  installFeedbackSeams({ itemHtml: fbItemHtml, openList: fbList });
  // Command or Ctrl with N opens a sale, with "," the settings hub
  installShortcutPorts({ newSale: () => saleOpen(), openSettings: () => openSettingsHub() });
  // the typed inputs of the entry forms and of the export settings page
  installInputHooks({ ...DOC_INPUT_HOOKS, ...EXPORT_SETTINGS_INPUT_HOOKS });
  // Enter in the scanner's typed entry (a scanner gun ends its code with it)
  installInputHooks({ confirmScanManual: () => Scan.confirmManual() });

  // What sync asks of the account: whether this is a cloud account, who it is, whose folder to
  // sync, the cloud client, and which failures end a session.
  installSyncHooks({
    isCloud: () => Auth.isCloud(),
    // an account whose uid is not known yet is named by its login phone
    accountKey: () => Auth.keyId(),
    authUid: () => Auth.uid() || '',
    ledgerOwnerUid: () => Ctx.ledgerOwnerUid(),
    getCloudApp,
    // a refused refresh token makes the "no credentials" answers after it as final
    isDefiniteAuthFail: isSessionDead,
    isNetErr,
    sdkReady: () => !!cachedCloudApp(),
    // a member's work that never reached the owner when his membership ended
    undelivered: () => undeliveredWords(),
  });

  // What the backup screens and the safety pack ask: who owns the ledger, whose phone this is
  // and what the user may see of costs.
  installBackupPorts({
    isOwner: () => Perm.isOwner(),
    accountPhone: () => Auth.current() || '',
    ledgerOwnerUid: () => Ctx.ledgerOwnerUid() || '',
    canSeeCost: () => Perm.canSeeCost(),
    canSeeProfit: () => Perm.canSeeProfit(),
  });

  // The desktop admin shell around the phone layout on wide windows: the router asks it on every
  // render and draws its workbench as the home page while it is on.
  registerAdminShell({ on: waAdminActive, sync: waSyncAdminMode, leave: waLeaveAdmin });
  registerAdminHome(renderAdminHome);

  // What the accounts subsystem asks of the app and the settings.
  installAccountPorts({ enterApp, channelCheck, siteUrl: getSiteUrl });

  // What the to-dos and notices ask of the accounts, the goods detail, the brand and the pages.
  installReminderPorts({
    isActiveSub: () => Perm.isActiveSub(),
    can: (mod, mode) => Perm.can(mod, mode),
    canSeeCost: () => Perm.canSeeCost(),
    showGoodsDetail: (id) => showGoodsDetail(id),
    applyBrand: () => applyBrand(),
    segHtml,
    // the desktop workbench's polled tasks (none outside the desktop build)
    pollTasks: () => SKU_POLL.tasks as unknown as readonly PollTaskLike[],
    pollTaskTitle: (t) => skuPollTaskTitleFull(t as Parameters<typeof skuPollTaskTitleFull>[0]),
    // a tap on a listing notification opens the workbench
    pollOpen: () => pollOpen(),
    // the system notifications' delivery state: the account's own (a member's is his, not the
    // owner's), kept beside the ledger files in sync's bucket
    isCloud: () => Auth.isCloud(),
    myUid: () => Auth.uid() || '',
    loginPhone: () => Auth.current() || '',
    bucket: (cb) => Sync.bucket((err, b) => cb(!err && b ? b : null)),
    // a new device's first sync brings the shop's past: no news until the ledger is in step
    ledgerInStep: () => !Auth.isCloud() || Sync.inStep(),
  });

  // What the document screens ask of the goods catalogue and of document output (the receipt
  // printer behind the automatic receipt after a sale), and the floating button's new to-do.
  installDocumentsPorts({ goodsForm: (id, opts) => goodsForm(id, opts), openTodoForm: () => openTodoForm(), ...receiptPorts });
  // ... and of the pages layer: long lists in chunks and the segmented control (the invoice register)
  installDocumentsPorts({ chunkedList, segHtml });
  // the finance tab's segments are the zone pages' control
  installBooksPorts({ segHtml });
  // the salesman selects of the document forms and their quick add, stacked over a form's dialog
  installDocumentsPorts({
    bizPersonOpts,
    bizPersonName,
    bizPersonQuickNew: (selectId) => bizPersonQuickNew(selectId, DOC_POPUP_HOST),
  });

  // What the home, zone and documents pages hand over to the document screens.
  installPageLinks({
    // the home cell 记账报税: the tax centre
    taxCenterOpen: () => taxCenterOpen(),
    // the home cell 库存巡检: the polling workbench (the desktop menu reaches it through its own case)
    pollOpen: () => pollOpen(),
    // the stock zone's 库存预警 segment: the open restock demands above the warnings
    restockCardHtml: () => restockCardHtml(),
    docDetail: (kind) => docDetailFor(kind) ?? null,
    openDraft: (id) => ShotOrder.openDraft(id),
    // the screenshot drafts of the sale page, its pickers and pull-to-refresh, and this device's drafts
    shotZoneHtml: () => ShotOrder.zoneHtml(),
    shotBind: () => {
      ShotOrder._bindFile();
      ShotOrder._bindPTR();
    },
    deviceDrafts: () => ShotOrder._load(),
    // the desktop admin shell's gear: the settings hub and its groups
    openSettingsHub,
    settingsGroups: () => [...MY_GROUPS],
    draftLoad: (key, id) => waDraftLoad(key, id),
  });
}
