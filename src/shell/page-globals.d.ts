// The few names this page publishes on `window`: the back entry point and its stamp, the time
// of the last layer opening, the confirm slots, the continuations of the delete-PIN set-up and
// the clear-data countdown, and the open image preview. Everything else is a module binding.

export {};

type Step = (() => void) | null | undefined;

declare global {
  interface Window {
    /** Runs one step of the back ladder; the phone's native back key calls it. */
    __zrvOnBack?: () => void;
    /** Time (ms) of the latest back request of any kind. */
    __lastBackAt?: number;
    /** Time (ms) of the last layer opening; mask clicks earlier than 350 ms after it are ignored. */
    __modalOpenAt?: number;
    /** Number of held pages when the current second-level overlay opened. */
    __mtHeldDepth2?: number;
    __confirmOk?: Step;
    __confirmCancel?: Step;
    __confirmOk2?: Step;
    __confirmCancel2?: Step;
    /** Step waiting for a delete PIN to exist, and the step to run once the PIN dialog saved. */
    __delPwdPending?: Step;
    __dpOnDone?: Step;
    /** The clear-data countdown interval and the clearing step it guards. */
    __clearDataCdTimer?: ReturnType<typeof setInterval> | null;
    __clearDataOnOk?: Step;
    /** The open image preview overlay, or nothing. */
    __imgPvEl?: HTMLElement | null;
  }
}
