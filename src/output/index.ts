// What other folders may use of printing and document export: the click cases and the receipt
// switch's listener (`installOutput`), the export document of a stored document and the exporter
// that writes it as a file (the forms' submit-and-export), the receipt printer behind
// the sale form's automatic receipt, and the typed-input side of the export settings page.
import '../assets/output.css';

export { installOutput, MSG_CANNOT_EXPORT } from './actions';
export { buildDocObj } from './docobj';
export { DocExport } from './exporter';
export { receiptPorts } from './printactions';
export { EXPORT_SETTINGS_INPUT_HOOKS } from './exportsettings';
