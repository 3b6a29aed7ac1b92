// What other folders may use of the dispatch layer: the action registry each subsystem adds its
// cases to, the one click dispatcher with the typed-input delegates, and the coverage check.
export { registerActions, hasAction } from './registry';
export type { ActionFn } from './registry';
export { initDispatch } from './dispatcher';
export { installDispatchSeams } from './seams';
export { installInputHooks, NEW_OPTION } from './delegates';
export type { CartLine, CartName, InputHooks, RteState } from './delegates';
export { unhandledActions } from './coverage';
