// What other folders may use of the desktop SKU polling workbench and the AI pages. Nothing is
// built here yet.
export {};
