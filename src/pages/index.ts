// What other folders may use of the home, zone and documents-centre pages. Keep this a plain list of exports.

// Home tab, home-grid dialog, sale and purchase zones, documents centre.
export { installPageLinks } from './pagelinks';
export { installPages } from './install';
// The home page's frame, drawn by the start before its ledger is read.
export { drawHomeFrame } from './home';

// The stock count's hooks for the scanner: locate a scanned product, or add one created from a scan.
export { CountUI } from './count';
// The desktop admin shell: its start-up, the gate and its leaving, the workbench, the last-pull
// label, and the width condition and back step that other subsystems ask.
export { installAdminShell, listenAdminShell } from './admin/install';
export { waAdminActive, waDesktopWidth, waLeaveAdmin, waSyncAdminMode, waUpdateSyncLabel } from './admin/chrome';
export { renderAdminHome } from './admin/workbench';
export { navBackAvailable, navBackPrev } from './admin/back';
// Long lists and the segmented control, for pages other subsystems draw.
export { chunkedList } from './chunks';
export { segHtml } from './zonewidgets';
