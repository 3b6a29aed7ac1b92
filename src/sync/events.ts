// What sync tells the subsystems above it. Sync asks them questions through its hooks (is this
// a cloud account, the cloud client, whose folder); what they do when something happened in sync
// they register here, each subsystem from its own installer (those below sync through the
// composition root). Listeners run in the order they were registered, each on its own guard: a
// failing one never stops the others, nor the pass that told them.

import { guarded } from '../ledger';

type Listener<A extends unknown[]> = (...args: A) => void;

interface Channel<A extends unknown[]> {
  /** Registers a listener; the answer takes it off again. */
  on(fn: Listener<A>): () => void;
  /** Runs every listener with the arguments. */
  tell(...args: A): void;
}

function channel<A extends unknown[]>(name: string): Channel<A> {
  const list: Listener<A>[] = [];
  return {
    on(fn) {
      list.push(fn);
      return () => {
        const i = list.indexOf(fn);
        if (i >= 0) list.splice(i, 1);
      };
    },
    tell(...args) {
      for (const fn of [...list]) guarded('sync ' + name + ' listener', () => fn(...args));
    },
  };
}

const pulled = channel<[]>('pulled');
const syncState = channel<[]>('state');
const sessionEnded = channel<[msg: string]>('session-ended');
const cloudUid = channel<[uid: string]>('cloud-uid');
const manualSync = channel<[running: boolean]>('manual-sync');
const passEnded = channel<[]>('pass-ended');

/**
 * Records this page did not write came into the ledger in memory (a pass brought another device's,
 * a safety pack was restored): the notices, the screens and the brand follow.
 */
export const onPulled = pulled.on;
/** The sync state the screens show may have changed (a pass, the network, a manual sync), and every 30 s (its age). */
export const onSyncState = syncState.on;
/** A pass met a definite authentication failure: the session is over, with this message. */
export const onSessionEnded = sessionEnded.on;
/** Sync read the account's cloud uid from the live session, the account having none. */
export const onCloudUid = cloudUid.on;
/** The manual sync begins (true) or ends (false): the cloud client may retry a failed load meanwhile. */
export const onManualSync = manualSync.on;

export const tellPulled = pulled.tell;
export const tellSyncState = syncState.tell;
export const tellSessionEnded = sessionEnded.tell;
export const tellCloudUid = cloudUid.tell;
export const tellManualSync = manualSync.tell;
/** A pass of the page's engine ended (sync's own: the header's indicator follows). */
export const onPassEnded = passEnded.on;
export const tellPassEnded = passEnded.tell;
