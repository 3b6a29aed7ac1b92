// The two printing plugins of the Android app's native part, looked up on its bridge: the
// Bluetooth receipt printer (`BluetoothPrint`) and the system print service (`SystemPrint`).
// A browser and the desktop shell have neither; a failure while looking counts as absent.

import { phonePluginWith as plugin } from './host';

/** A paired device as the plugin lists it; `type` 1 classic, 2 low energy only, 3 dual mode. */
export interface BtDevice {
  address?: string;
  name?: string;
  type?: number;
}

/** The plugin's report on the adapter and the paired devices. */
export interface BtListReport {
  available?: boolean;
  enabled?: boolean;
  permission?: boolean;
  devices?: BtDevice[];
}

/** A receipt job: the command lines, laid out for `cols` columns. */
export interface BtJob {
  address: string;
  cols: number;
  lines: string[];
}

export interface BluetoothPrintPlugin {
  list(): Promise<BtListReport>;
  print(job: BtJob): Promise<unknown>;
  requestPermissions(): Promise<unknown>;
}

/** A page for the system print service, with the paper and orientation to preset. */
export interface SystemPrintJob {
  html: string;
  jobName: string;
  paper: string;
  landscape: boolean;
}

export interface SystemPrintPlugin {
  print(job: SystemPrintJob): Promise<unknown>;
}

/** The phone's Bluetooth receipt printer plugin, or null. */
export function bluetoothPrintPlugin(): BluetoothPrintPlugin | null {
  return plugin<BluetoothPrintPlugin>('BluetoothPrint', ['list', 'print']);
}

/** The phone's system print service plugin, or null. */
export function systemPrintPlugin(): SystemPrintPlugin | null {
  return plugin<SystemPrintPlugin>('SystemPrint', ['print']);
}
