// `SysNotif`, the system notifications of the phone app, as one object for the rest of the app:
// the preferences with the do-not-disturb test and the id hash (also the update notice's), the
// shared delivery state, the runs and their trigger, the start-up, the taps and the settings page.
// Without the phone's local-notification service the runs, the start-up and the taps do nothing;
// the preferences, the settings page and the status scan work everywhere.

import { TodoAlarm } from './alarm';
import { heldAndInStep, resetFirstSync } from './firstsync';
import { lnPresent, permOk } from './lnotif';
import { NotifPrefs } from './notifprefs';
import {
  aggregate,
  cancelPutOff,
  enqueueDnd,
  eventCandidates,
  generate,
  maybe,
  run,
  runFlags,
  scheduleAggDnd,
  scheduleAll,
  scheduleOne,
} from './notifrun';
import { openNotifSettings, saveNotifSettings, savePref, sendTestNotif } from './notifsettings';
import {
  blankState,
  loadState,
  mergeState,
  myUid,
  persistState,
  readLocalState,
  readStateCloud,
  stKey,
  writeLocalState,
  writeStateCloud,
} from './notifstate';
import {
  consumeColdStart,
  ensureChannel,
  go,
  initEngine,
  markInternalByTarget,
  onAction,
  openDoc,
  openLink,
  permissionGranted,
  requestAndroidPerm,
  resetTaps,
  tapFlags,
  targetReady,
} from './notiftap';
import { maskParty, statusCandidates } from './scan';

/** The trigger: the to-do alarms first, then a run, within the throttle. */
function check(): void {
  maybe(() => TodoAlarm.sync());
}

export const SysNotif = {
  // the device's notification preferences, the do-not-disturb test and the id hash
  ...NotifPrefs,
  _savePref: savePref,

  // the delivery state shared by the account's devices
  _myUid: myUid,
  _stKey: stKey,
  _blankState: blankState,
  _readLocalState: (): ReturnType<typeof readLocalState> => readLocalState(),
  _writeLocalState: (st: Parameters<typeof writeLocalState>[0]): boolean => writeLocalState(st),
  _readStateCloud: (cb: Parameters<typeof readStateCloud>[0]): void => readStateCloud(cb),
  _writeStateCloud: (st: Parameters<typeof writeStateCloud>[0], cb: () => void): void => writeStateCloud(st, cb),
  _mergeState: mergeState,
  _loadState: (cb: Parameters<typeof loadState>[0]): void => loadState(cb),
  _persistState: (st: Parameters<typeof persistState>[0], cb: () => void): void => persistState(st, cb),

  // the runs
  /** The conditions that hold now, for the per-type switches handed in. */
  _statusCandidates: statusCandidates,
  _eventCandidates: eventCandidates,
  _maskParty: maskParty,
  _aggregate: aggregate,
  _generate: generate,
  _scheduleOne: scheduleOne,
  _scheduleAll: scheduleAll,
  _enqueueDnd: enqueueDnd,
  _scheduleAggDnd: scheduleAggDnd,
  run,
  maybe: check,
  get _running(): boolean {
    return runFlags._running;
  },
  get _lastRunAt(): number {
    return runFlags._lastRunAt;
  },

  // start-up and taps
  _ln: lnPresent,
  init: (): void => initEngine(() => SysNotif.maybe()),
  ensureChannel,
  requestAndroidPerm,
  _permissionGranted: permissionGranted,
  _permOk: permOk,
  _onAction: onAction,
  _openLink: openLink,
  _openDoc: openDoc,
  _markInternalByTarget: markInternalByTarget,
  _go: go,
  consumeColdStart,
  _targetReady: targetReady,
  get _inited(): boolean {
    return tapFlags._inited;
  },
  get _coldConsumed(): boolean {
    return tapFlags._coldConsumed;
  },

  // the settings page
  settings: openNotifSettings,
  saveSettings: saveNotifSettings,
  sendTest: sendTestNotif,

  /** Something waited for the ledger's first sync, and it is in step now: the notices and a run are due. */
  firstSyncDue: heldAndInStep,

  /** A logout: no run in progress nor put off, the engine and its timer stopped, the cold start and the throttle afresh. */
  resetForLogout(): void {
    cancelPutOff();
    runFlags._running = false;
    runFlags._lastRunAt = 0;
    resetTaps();
    resetFirstSync();
  },
};
