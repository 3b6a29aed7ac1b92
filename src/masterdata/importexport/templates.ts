// The goods and customer import templates: built-in workbooks written into the download folder.

import { toast } from '../../shell';
import { SAVED_PREFIX, saveAndOpen, type SaveTexts } from './savefile';
import { TEMPLATE_CUSTOMER_XLSX_B64, TEMPLATE_GOODS_XLSX_B64 } from './xlsxtemplates';

export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const GOODS_TEMPLATE_NAME = 'Zorvia_商品批量导入模板.xlsx';
export const CUST_TEMPLATE_NAME = 'Zorvia_客户导入模板.xlsx';
/** Told at once when a template download starts. */
export const MSG_TEMPLATE_STARTED = '模板已开始下载，用 Excel/WPS 打开填写';

const TEMPLATE_TEXTS: SaveTexts = {
  notOpened: (name) => SAVED_PREFIX + name + '，可在文件管理里打开',
  noApp: (name) => SAVED_PREFIX + name + '\n设备暂无表格应用，可在文件管理里用 Excel/WPS 打开',
  missing: (name) => '模板已保存到 下载/Zorvia/' + name,
  failed: (msg) => '模板下载失败：' + msg,
};

/** Standard base64 text as bytes. */
export function b64ToBytes(b64: string): Uint8Array {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** Saves a built-in workbook under a file name and asks for it to be opened. */
export async function xlsxTemplateDownload(name: string, b64: string): Promise<void> {
  let bytes: Uint8Array;
  try {
    bytes = b64ToBytes(b64);
  } catch (e) {
    toast(TEMPLATE_TEXTS.failed(e instanceof Error ? e.message : String(e)));
    return;
  }
  await saveAndOpen(name, XLSX_MIME, bytes, TEMPLATE_TEXTS);
}

export function batchTemplateDownload(): Promise<void> {
  return xlsxTemplateDownload(GOODS_TEMPLATE_NAME, TEMPLATE_GOODS_XLSX_B64);
}

export function customerTemplateDownload(): Promise<void> {
  return xlsxTemplateDownload(CUST_TEMPLATE_NAME, TEMPLATE_CUSTOMER_XLSX_B64);
}
