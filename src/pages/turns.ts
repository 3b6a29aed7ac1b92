// The parts of a tab page that read much of the ledger, drawn after the page's frame, each in a
// task of its own, so that no task of a redraw reads the ledger for the whole page. One drawing
// at a time: the page's next drawing drops what is left of the former one. The page's root bears
// `data-drawn` once its last part is drawn (what tests and the bench wait on).

import { guarded, readingOnce } from '../ledger';
import { cancel, later, type TimerId } from '../platform/clock';

interface Drawing {
  root: HTMLElement;
  steps: (() => void)[];
  next: number;
  timer: TimerId | null;
}

let drawing: Drawing | null = null;

/** Runs the drawing's next step; true while steps are left. A page taken away ends it. */
function stepOf(d: Drawing): boolean {
  if (drawing !== d) return false;
  if (!d.root.isConnected) {
    drawing = null;
    return false;
  }
  const step = d.steps[d.next++];
  if (step) guarded('page: draw a part', () => readingOnce(step));
  if (d.next < d.steps.length) return true;
  d.root.setAttribute('data-drawn', '1');
  drawing = null;
  return false;
}

function goOn(d: Drawing): void {
  d.timer = later(() => {
    d.timer = null;
    if (stepOf(d)) goOn(d);
  }, 0);
}

/** Drops what is left of the drawing under way (a page drawn at once in its place). */
export function dropDrawing(): void {
  if (drawing) cancel(drawing.timer);
  drawing = null;
}

/**
 * Draws `steps` into the page under `root`, one a task, from the next task on (each step's reads
 * of the ledger kept for that step); a step that fails leaves its part as it was.
 */
export function drawInTurns(root: HTMLElement, steps: (() => void)[]): void {
  dropDrawing();
  root.removeAttribute('data-drawn');
  const d: Drawing = { root, steps, next: 0, timer: null };
  drawing = d;
  goOn(d);
}

/** Draws what is left of the drawing under way now (nothing when none is). */
export function drawRest(): void {
  const d = drawing;
  if (!d) return;
  cancel(d.timer);
  d.timer = null;
  while (stepOf(d)) {
    /* the next step */
  }
}
