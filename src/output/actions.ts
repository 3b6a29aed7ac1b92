// The click cases of document output: the seven opening actions of the print and export sheet
// and its file rows, the print rows, the two settings pages and the layout editor; and
// `installOutput`, which registers the cases and the page-wide listener of the automatic receipt
// switch.

import { MSG_NO_RIGHT, Perm } from '../accounts';
import { registerActions, type ActionFn } from '../dispatch';
import { toast } from '../shell';
import { buildDocObj } from './docobj';
import { DocExport } from './exporter';
import { DL_ACTIONS } from './dleditor';
import { EXPORT_SETTINGS_ACTIONS } from './exportsettings';
import { DOC_SHEET_KINDS, docSheetBack, showDocExportPicker } from './picker';
import { PRINT_ACTIONS, bindAutoPrintToggle } from './printactions';
import { PRINT_SETTINGS_ACTIONS } from './printsettings';

export const MSG_NO_DOC = '单据不存在';
export const MSG_CANNOT_EXPORT = '该单据暂不支持导出';

function failText(e: unknown): string {
  return '导出失败：' + (e instanceof Error ? e.message : String(e));
}

/** A file row of the sheet: the document in the row's format. */
function docExportGo(el: HTMLElement): void {
  if (!Perm.canExport()) {
    toast(MSG_NO_RIGHT);
    return;
  }
  const fmt = el.getAttribute('data-fmt') ?? '';
  const doc = buildDocObj(el.getAttribute('data-type') ?? '', el.getAttribute('data-id') ?? '');
  if (!doc) {
    toast(MSG_NO_DOC);
    return;
  }
  toast('正在生成 ' + fmt.toUpperCase() + ' …');
  DocExport.exportOne(doc, fmt).catch((e) => toast(failText(e)));
}

export const OUTPUT_ACTIONS: Record<string, ActionFn> = {
  ...Object.fromEntries(DOC_SHEET_KINDS.map((k): [string, ActionFn] => [k.act, ({ id }) => showDocExportPicker(k.kind, id)])),
  'doc-export-go': ({ el }) => docExportGo(el),
  'doc-sheet-back': ({ el, id }) => docSheetBack(el.getAttribute('data-type') ?? '', id),
  ...PRINT_ACTIONS,
  ...PRINT_SETTINGS_ACTIONS,
  ...EXPORT_SETTINGS_ACTIONS,
  ...DL_ACTIONS,
};

let installed = false;

/** Registers the output cases and binds the automatic receipt switch's listener. */
export function installOutput(): void {
  if (installed) return;
  installed = true;
  registerActions(OUTPUT_ACTIONS, 'output');
  bindAutoPrintToggle();
}
