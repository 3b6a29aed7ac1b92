// Test support: the document screens as the composition root wires them (their click cases,
// the shell's layer cases they draw, the print and export sheet that their details open, and the
// typed-input hooks of the forms).
import { installInputHooks } from '../dispatch';
import { installOutput } from '../output';
import { installShellActions } from '../shell';
import { DOC_INPUT_HOOKS, installDocuments } from './actions';

export function installDocumentsForTest(): void {
  installShellActions();
  installDocuments();
  installOutput();
  installInputHooks(DOC_INPUT_HOOKS);
}
