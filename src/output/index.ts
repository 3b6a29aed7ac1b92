// What other folders may use of printing and document export (export document, layouts,
// PNG/PDF/CSV, system and Bluetooth printing). Nothing is built here yet.
export {};
