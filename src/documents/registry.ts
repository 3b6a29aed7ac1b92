// The detail dialogs of the document screens register with the shell's registry by kind, so
// that lists elsewhere (the documents centre, the export sheet, notices) open a document without
// knowing which module draws it.
export { registerDocDetail, docDetailFor, docDetailKinds, type DocDetailOpener } from '../shell';
