// What other folders may use of sync. `enqueue` and `on` are stand-ins, replaced when the
// sync engine lands; the stamps are the real ones of the ledger.
import { installPorts, nextU, takeDelPending, touch } from '../ledger';

export {
  isDel,
  live,
  stampU,
  touch,
  tombstone,
  nextU,
  raiseLastU,
  resetLastU,
  lastStamp,
  validU,
  syncDeviceId,
  syncCollectionKeys,
  SYNC_KEYS,
  SYNC_OBJ_KEYS,
  SYNC_BUCKET,
  SYNC_LEDGER_FILE,
  SYNC_KEY,
  SYNC_TAG,
  SYNC_PUSHEDU_KEY,
  SYNC_DEBOUNCE_MS,
  SYNC_DEL_PUSH_MS,
  SYNC_TOMB,
} from '../ledger';

export const Sync = {
  touch,
  _nextU: nextU,
  /** Queues a cloud push; the stand-in only takes the deletion flag. */
  enqueue(): void {
    takeDelPending();
  },
  /** True when sync runs; the stand-in never does. */
  on(): boolean {
    return false;
  },
};

/** Puts the sync hooks behind the ledger's ports. */
export function installSyncPorts(): void {
  installPorts({ enqueueSync: () => Sync.enqueue(), autoDump: () => {} });
}
