// Test support: the document screens as the composition root wires them (their click cases,
// the shell's layer cases they draw, and the typed-input hooks of the forms).
import { installInputHooks } from '../dispatch';
import { installShellActions } from '../shell';
import { DOC_INPUT_HOOKS, installDocuments } from './actions';

export function installDocumentsForTest(): void {
  installShellActions();
  installDocuments();
  installInputHooks(DOC_INPUT_HOOKS);
}
