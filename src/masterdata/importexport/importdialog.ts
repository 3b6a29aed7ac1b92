// What the goods and customer import dialogs share: the sheet with its body that the two steps
// redraw, the file step (hints, template button, file button), the picked file read into rows,
// the preview list of the first rows, and the import run with its progress on the button.

import '../../assets/import.css';
import { later } from '../../platform/clock';
import { closeModal2, html, ic, render, setHtml, toast, type SafeHtml } from '../../shell';
import { FileLimitError, type PickedFile, type Rows } from './filelimits';
import { fileRowsParse } from './filerows';
import type { HeadNotes, Reading } from './importrows';

/** Rows a preview draws. */
export const PREVIEW_ROWS = 100;
export const MORE_NOTE = '…仅预览前 100 条';
/** What the file chooser offers. */
export const FILE_ACCEPT = '.xlsx,.csv,text/csv';
/** Rows prepared between two looks at the page. */
export const IMPORT_SLICE = 1000;

/** The sheet: a header with the title and the close button, and the body the steps redraw. */
export function importSheetHtml(bodyId: string, title: string, body: SafeHtml): SafeHtml {
  return html`<div class="im-sheet">
    <div class="modal-header">
      <h3>${title}</h3>
      <button type="button" class="modal-close" data-act="modal-close" aria-label="关闭">×</button>
    </div>
    <div id="${bodyId}" class="im-body">${body}</div>
  </div>`;
}

export interface FileStep {
  heading: string;
  hints: readonly string[];
  /** The template button's action; none when the user may not use it. */
  templateAct: string | null;
  inputId: string;
  note: string;
}

/**
 * The file step. The file button is a label around the file input, so the chooser opens from
 * the tap itself and carries no action of its own: a team member may pick a file and see its
 * preview, and the import checks the right.
 */
export function fileStepHtml(s: FileStep): SafeHtml {
  // numbered hints are the steps; any other is a note below them
  const steps = s.hints.filter((h) => /^[①-⑨]/.test(h));
  const notes = s.hints.filter((h) => !/^[①-⑨]/.test(h));
  return html`<div class="im-step im-file-step">
    <div class="im-hero">
      <span class="im-hero-ic">${ic('files')}</span>
      <div class="im-heading">${s.heading}</div>
    </div>
    <ol class="im-hints">${steps.map((h) => html`<li>${h}</li>`)}</ol>
    ${notes.map((h) => html`<div class="im-hint-note">${ic('info')}<span>${h}</span></div>`)}
    <div class="im-actions">
      ${
        s.templateAct
          ? html`<button type="button" class="btn btn-outline btn-block im-tpl" data-act="${s.templateAct}">
            ${ic('download')}
            <span>下载 Excel 模板</span>
          </button>`
          : ''
      }
      <label class="btn btn-primary btn-block im-pick">
        ${ic('upload')}
        <span>选择文件导入</span>
        <input id="${s.inputId}" class="im-pick-in" type="file" accept="${FILE_ACCEPT}">
      </label>
    </div>
    <div class="im-note">${s.note}</div>
  </div>`;
}

/** Redraws a dialog body when it is still open; true when it was. */
export function drawBody(bodyId: string, markup: SafeHtml): boolean {
  const body = document.getElementById(bodyId);
  if (!body) return false;
  setHtml(body, markup);
  return true;
}

/** Hands every file picked in the input just drawn to `onFile`, and clears the input so the same file can be picked again. */
export function bindFilePick(inputId: string, onFile: (f: PickedFile) => void): void {
  const input = document.getElementById(inputId) as HTMLInputElement | null;
  if (!input) return;
  input.addEventListener('change', () => {
    const f = input.files && input.files[0];
    input.value = '';
    if (f) onFile(f);
  });
}

/** The rows of a picked file; on failure the user is told why ("文件解析失败：…") and nothing comes back. */
export async function readPicked(file: PickedFile): Promise<Rows | undefined> {
  try {
    return await fileRowsParse(file);
  } catch (e) {
    const msg = e instanceof Error ? e.message : String(e);
    toast(e instanceof FileLimitError ? msg : '文件解析失败：' + msg);
    return undefined;
  }
}

/**
 * The file handler of a dialog: reads a picked file, checks its rows with `read` and, when they
 * pass, hands them to `hold` (which shows the preview); a failure says why and changes nothing.
 * A reading that a later pick overtook is dropped.
 */
export function pickReader<T>(
  read: (rows: Rows) => Reading<T>,
  hold: (rows: T[], notes: HeadNotes) => void,
): (file: PickedFile) => Promise<boolean> {
  let token = 0;
  return async (file) => {
    const mine = ++token;
    const rows = await readPicked(file);
    if (mine !== token || !rows) return false;
    const r = read(rows);
    if (!r.ok) {
      toast(r.msg);
      return false;
    }
    hold(r.rows, r.notes);
    return true;
  };
}

/**
 * The end of an import that ran: the dialog closes when it is still open, the page is drawn
 * again, and the outcome is told unless the one save failed (the store has said so itself).
 */
export function finishImport<R extends { saved: boolean }>(bodyId: string, r: R, message: (r: R) => string): void {
  if (document.getElementById(bodyId)) closeModal2();
  render();
  if (r.saved) toast(message(r));
}

/** Names in the preview's quotes: 「进货价」「销售价」. */
export function quoted(names: readonly string[]): string {
  return names.map((n) => '「' + n + '」').join('');
}

/** The line of the columns a file has that the import does not know, or nothing. */
export function unknownColumnsHtml(notes: HeadNotes): SafeHtml | '' {
  if (!notes.unknown.length) return '';
  return html`<div class="im-note-line">表头${quoted(notes.unknown)}不是模板里的列，这些列的内容不会导入。</div>`;
}

/** The first rows of a preview, each by `row` with its number from 1, and the note when more are held. */
export function previewListHtml<T>(items: readonly T[], row: (item: T, i: number) => SafeHtml): SafeHtml {
  const shown = items.slice(0, PREVIEW_ROWS).map((it, i) => row(it, i + 1));
  return html`<div class="im-list">${shown}</div>
    ${items.length > PREVIEW_ROWS ? html`<div class="im-more">${MORE_NOTE}</div>` : ''}`;
}

function pause(): Promise<void> {
  return new Promise((resolve) => later(resolve, 0));
}

/**
 * Runs an import from its confirm button: every button of the dialog body is off meanwhile, the
 * button tells "正在导入 {i}/{n}…" while `prepare` turns the items into rows slice by slice
 * (the page is drawn between slices), then `book` takes all rows in one synchronous step. The
 * button comes back when `book` gives nothing (a refused right); nothing runs twice at once.
 */
export async function runImport<T, U, R>(
  btn: HTMLElement | null,
  items: readonly T[],
  prepare: (item: T) => U,
  book: (rows: U[]) => R | undefined,
): Promise<R | undefined> {
  if (btn && btn.getAttribute('aria-busy') === 'true') return undefined;
  const body = btn?.closest('.im-body');
  const buttons = body ? [...body.querySelectorAll<HTMLButtonElement>('button')] : [];
  const label = btn ? btn.textContent : '';
  const n = items.length;
  const show = (i: number): void => {
    if (btn) btn.textContent = '正在导入 ' + i + '/' + n + '…';
  };
  btn?.setAttribute('aria-busy', 'true');
  for (const b of buttons) b.disabled = true;
  let res: R | undefined;
  try {
    const rows: U[] = [];
    for (let i = 0; i < n; i += IMPORT_SLICE) {
      const end = Math.min(n, i + IMPORT_SLICE);
      for (let j = i; j < end; j++) rows.push(prepare(items[j] as T));
      show(end);
      await pause();
    }
    res = book(rows);
  } finally {
    if (btn) {
      btn.removeAttribute('aria-busy');
      if (res === undefined) btn.textContent = label;
    }
    if (res === undefined) for (const b of buttons) b.disabled = false;
  }
  return res;
}
