// What other folders may use of printing and document export: the click cases and the receipt
// switch's listener (`installOutput`), the file of a booked document, the receipt printer behind
// the sale form's automatic receipt, and the typed-input side of the export settings page.
import '../assets/output.css';

export { installOutput, exportDoc } from './actions';
export { receiptPorts } from './printactions';
export { EXPORT_SETTINGS_INPUT_HOOKS } from './exportsettings';
