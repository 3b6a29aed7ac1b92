// Test support: the document screens as the composition root wires them (their click cases,
// the shell's layer cases they draw, the print and export sheet that their details open, and the
// typed-input hooks of the forms).
import { installInputHooks } from '../dispatch';
import { installOutput } from '../output';
import { installShellActions } from '../shell';
import { bizPersonName, bizPersonOpts, bizPersonQuickNew } from '../masterdata';
import { DOC_INPUT_HOOKS, installDocuments } from './actions';
import { DOC_POPUP_HOST } from './layer';
import { installDocumentsPorts } from './ports';

export function installDocumentsForTest(): void {
  installShellActions();
  installDocuments();
  installOutput();
  installInputHooks(DOC_INPUT_HOOKS);
}

/** The salesman selects as the composition root wires them (after a reset of the document ports). */
export function installSalesmenForTest(): void {
  installDocumentsPorts({ bizPersonOpts, bizPersonName, bizPersonQuickNew: (sel) => bizPersonQuickNew(sel, DOC_POPUP_HOST) });
}
