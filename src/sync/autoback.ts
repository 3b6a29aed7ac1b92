// The safety pack: a plain copy of the whole ledger that the phone app keeps in 下载/Zorvia under
// one fixed name, where it survives a reinstall, and that a start on an empty ledger offers to
// restore. It is written and read through `FileExport` and only where the phone's file plugin is:
// never in the desktop shell or a plain browser.
//
// A pack the plugin refused is not written at all (never a browser download in its place), so
// the next dump tries again. Dumps are serialised: one write is in flight at a time, and requests meanwhile give one later
// write of the newest ledger. A pack of a user who may not see costs is masked and marked so, and
// is never restored.

import { PKG, _fmtStamp, brandName, db, dbLoaded, ledgerIsEmpty, type Ledger } from '../ledger';
import { now } from '../platform/clock';
import { e2eMark } from '../platform/e2ebuild';
import { fileExportPlugin } from '../platform/host';
import { applyTheme, confirmBox, html, toast } from '../shell';
import { MSG_RESTORE_FAILED } from './backup';
import { FileExport } from './fileexport';
import { isMaskedPack, maskSensitive } from './packmask';
import { backupPorts } from './ports';
import { tellPulled } from './events';
import { isLedgerRecord, replaceLedger } from './restore';
import { Sync } from './singleton';

export const AUTOBACKUP_NAME = 'Zorvia_数据兜底包.json';
export const AUTOBACKUP_INTERVAL = 60000;
export const MSG_PACK_RESTORED = '已恢复兜底包数据';

export interface PackMeta {
  app: string;
  ver: string;
  exportedAt: number;
  phone: string;
  /** The ledger owner's uid. */
  owner: string;
  /** Costs or profits are hidden in this pack. */
  masked: boolean;
}

let inFlight = false;
let again = false;
/** Dump requests decided since the page loaded. */
let decided = 0;

/** Marks what a dump request came to, for the browser tests (their build only). */
function decide(res: 'soon' | 'no-plugin' | 'queued' | 'nothing' | 'writing'): void {
  decided++;
  e2eMark('packDump', { n: decided, res });
}

function guarded<T>(fn: () => T, fallback: T): T {
  try {
    return fn();
  } catch {
    return fallback;
  }
}

function sayPackRestored(): void {
  guarded(() => applyTheme(), undefined);
  // the ledger in memory is another one, as after a pull: the notices, the page and the brand follow
  tellPulled();
  toast(MSG_PACK_RESTORED);
  guarded(() => Sync.enqueue(), undefined);
}

export const AutoBack = {
  AUTOBACKUP_NAME,
  AUTOBACKUP_INTERVAL,
  /** Time of the last dump that was written (memory only). */
  lastAutoDumpAt: 0,

  /** The current ledger holds no user data (a missing ledger counts as empty). */
  isEmpty(): boolean {
    return !dbLoaded() || ledgerIsEmpty(db);
  },

  /** The ledger as this user may see it: itself, or a masked copy. */
  _maskSensitive<T>(d: T): T {
    return maskSensitive(d, backupPorts.canSeeCost(), backupPorts.canSeeProfit());
  },

  /** The text of the pack of the current ledger; null when it cannot be built. */
  dumpPlainJson(): string | null {
    if (!dbLoaded()) return null;
    try {
      const seeAll = backupPorts.canSeeCost() && backupPorts.canSeeProfit();
      const d = AutoBack._maskSensitive(db);
      const meta: PackMeta = {
        app: brandName(),
        ver: PKG,
        exportedAt: now(),
        phone: backupPorts.accountPhone() || '',
        owner: backupPorts.ledgerOwnerUid() || '',
        masked: !seeAll,
      };
      return JSON.stringify({ meta, db: d });
    } catch {
      return null;
    }
  },

  /**
   * Writes the pack in the background: at most once a minute unless forced; silent on every failure.
   * A ledger that holds no data never writes one: on a device that has not loaded or pulled its
   * ledger yet it would put an empty pack over the only copy that survives a reinstall.
   */
  runAutoDump(force?: boolean): void {
    if (!force && AutoBack.lastAutoDumpAt && now() - AutoBack.lastAutoDumpAt < AUTOBACKUP_INTERVAL) return decide('soon');
    if (!fileExportPlugin()) return decide('no-plugin');
    if (AutoBack.isEmpty()) return decide('nothing');
    if (inFlight) {
      again = true;
      return decide('queued');
    }
    const text = AutoBack.dumpPlainJson();
    if (text == null) return decide('nothing');
    inFlight = true;
    decide('writing');
    void FileExport.save({ name: AUTOBACKUP_NAME, mime: 'application/json', content: text, silent: true, fallback: false }).then(
      () => {
        AutoBack.lastAutoDumpAt = now();
        AutoBack._settle();
      },
      () => AutoBack._settle(),
    );
  },

  _settle(): void {
    inFlight = false;
    if (!again) return;
    again = false;
    AutoBack.runAutoDump(true);
  },

  /** Start-up: offers the pack when the ledger is empty and the pack is the signed-in owner's; calls back whether it restored. */
  tryRestoreFromBackup(cb: (restored: boolean) => void): void {
    let called = false;
    const done = (v: boolean) => {
      if (called) return;
      called = true;
      try {
        cb(v);
      } catch {
        /* the caller's fault */
      }
    };
    try {
      if (!AutoBack.isEmpty() || !fileExportPlugin()) return done(false);
      FileExport.read(AUTOBACKUP_NAME).then(
        (bytes) => {
          const pack = guarded(() => JSON.parse(new TextDecoder('utf-8').decode(bytes)) as unknown, null);
          if (!AutoBack._offerable(pack)) return done(false);
          AutoBack._offer(pack as { meta?: Partial<PackMeta>; db: Ledger }, done);
        },
        () => done(false),
      );
    } catch {
      done(false);
    }
  },

  /** A pack the start-up may offer: a ledger, not masked, of the current ledger owner (an older pack: of the signed-in phone). */
  _offerable(pack: unknown): boolean {
    if (!pack || typeof pack !== 'object') return false;
    const p = pack as { meta?: unknown; db?: unknown };
    if (!isLedgerRecord(p.db) || isMaskedPack(p)) return false;
    const meta = p.meta && typeof p.meta === 'object' ? (p.meta as Partial<PackMeta>) : {};
    if (typeof meta.owner === 'string' && meta.owner) return meta.owner === backupPorts.ledgerOwnerUid();
    const phone = backupPorts.accountPhone();
    return !!phone && meta.phone === phone;
  },

  _offer(pack: { meta?: Partial<PackMeta>; db: Ledger }, done: (v: boolean) => void): void {
    const m = pack.meta && typeof pack.meta === 'object' ? pack.meta : null;
    const about = m
      ? '（' + String(m.app || 'Zorvia') + ' v' + String(m.ver || '?') + ' · ' + (_fmtStamp(m.exportedAt || 0) || '—') + '）'
      : '';
    confirmBox(
      html`检测到本机数据兜底包${about}。<br><br>卸载/重装后旧数据仍保留在「下载/Zorvia」目录。是否立即恢复？`,
      () => {
        void replaceLedger(pack.db, false).then(
          (r) => {
            if (!r.ok) {
              toast(MSG_RESTORE_FAILED);
              return done(false);
            }
            sayPackRestored();
            done(true);
          },
          () => {
            toast(MSG_RESTORE_FAILED);
            done(false);
          },
        );
      },
      () => done(false),
    );
  },

  /** Back to page-load state (tests). */
  _resetForTest(): void {
    AutoBack.lastAutoDumpAt = 0;
    inFlight = false;
    again = false;
  },
};
