// What other folders may use of the home, zone and documents-centre pages. Keep this a plain list of exports.

// Home tab, home-grid dialog, sale and purchase zones, documents centre.
export { installPageLinks } from './pagelinks';
export { installPages } from './install';
// Long lists and the segmented control, for pages other subsystems draw.
export { chunkedList } from './chunks';
export { segHtml } from './zonewidgets';
