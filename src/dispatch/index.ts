// What other folders may use of the dispatch layer: the action registry each subsystem adds its
// cases to, the one click dispatcher with the typed-input delegates, and the coverage check.
import './shell-actions';

export { registerActions, hasAction, registeredActions } from './registry';
export type { ActionArgs, ActionFn } from './registry';
export { dispatchClick, initDispatch, maskClickAllowed, MASK_GRACE_MS, TAB_NAMES, TAB_SYNC_EVERY_MS } from './dispatcher';
export { installDispatchSeams } from './seams';
export type { DispatchSeams } from './seams';
export {
  installInputHooks,
  syncLine,
  refreshTotal,
  stripZerosOf,
  QUICK_CREATE_SELECTS,
  NEW_OPTION,
  ZONE_RENDER_MS,
  ZONE_COMPOSE_END_MS,
} from './delegates';
export type { CartLine, CartName, InputHooks, QuickKind, RteState } from './delegates';
export { SHELL_LAYER_ACTIONS } from './shell-actions';
export { actionNamesIn, unhandledActions, SELF_SERVED_ACTIONS } from './coverage';
