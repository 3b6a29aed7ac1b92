// When the ledger file beside the change log is rewritten as a snapshot.

/** When the ledger file is rewritten, and how many change files below it stay. */
export interface SnapshotRules {
  maxChanges: number;
  minBytes: number;
  maxAgeMs: number;
  /** The quiet time of a device before it writes a snapshot. */
  idleMs: number;
  /**
   * How long a snapshot stays due before a device that wrote none of the change files since the
   * last one writes it (the devices that book write it at their quiet minute).
   */
  takeOverMs: number;
  /** Change files kept below the snapshot's number, for devices a little behind. */
  keepBelow: number;
}

export const SNAPSHOT_RULES: SnapshotRules = {
  maxChanges: 256,
  minBytes: 1 << 20,
  maxAgeMs: 24 * 3600 * 1000,
  idleMs: 60000,
  takeOverMs: 30 * 60000,
  keepBelow: 512,
};
