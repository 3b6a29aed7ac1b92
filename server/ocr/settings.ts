// Settings of order-screenshot recognition in one running service.
import { availableParallelism } from 'node:os';

export interface OcrSettings {
  /**
   * Folder holding the detection model (a ".onnx" file with "det" in its name), the
   * recognition model (".onnx" with "rec") and its dictionary (a ".txt" file); null for the
   * models that come with the recognition package.
   */
  modelsDir: string | null;
  /** Threads one recognition may use. */
  threads: number;
  /** Pictures waiting behind the one being read; more are turned away. */
  queueMax: number;
  /** Pictures of one account waiting or being read at once. */
  perUserMax: number;
  /** Longest time one picture may take; the recognition thread is restarted after it. */
  timeoutMs: number;
  /**
   * A picture that waited longer than this is not read any more: with `timeoutMs` it stays
   * within the two minutes the page waits for an answer.
   */
  maxWaitMs: number;
  /** Where the recognition's own log lines go (never any recognised text). */
  log: (line: string) => void;
}

export function resolveOcrSettings(o: Partial<OcrSettings> | undefined, quiet: boolean): OcrSettings {
  return {
    modelsDir: o?.modelsDir ?? null,
    threads: o?.threads ?? Math.max(1, Math.min(4, availableParallelism() - 1)),
    queueMax: o?.queueMax ?? 12,
    perUserMax: o?.perUserMax ?? 4,
    timeoutMs: o?.timeoutMs ?? 60_000,
    maxWaitMs: o?.maxWaitMs ?? 55_000,
    log: o?.log ?? (quiet ? () => {} : (line) => console.error(`[zorvia-cloud] ${line}`)),
  };
}
