// What other folders may use of the home, zone and documents-centre pages. Keep this a plain list of exports.

// Home tab, home-grid dialog, sale and purchase zones, documents centre.
export { installPageLinks } from './pagelinks';
export { installPages } from './install';
