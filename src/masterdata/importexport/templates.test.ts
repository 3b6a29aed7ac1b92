// The built-in templates are what the generator writes from the header lists, read back as
// exactly their header, with the header locked, the rows below unlocked and the sheet protected
// without a password.
import { readFileSync } from 'node:fs';
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { CUST_TEMPLATE_HEADER, GOODS_TABLE_HEADER } from '../../ledger';
import { TEMPLATES_FILE, templatesSource } from '../../../tools/xlsx/templates';
import { fileRowsParse } from './filerows';
import { b64ToBytes } from './templates';
import { pickedFile } from './test-files';
import { TEMPLATE_CUSTOMER_XLSX_B64, TEMPLATE_GOODS_XLSX_B64 } from './xlsxtemplates';

const TEMPLATES: ReadonlyArray<[string, string, readonly string[]]> = [
  ['goods', TEMPLATE_GOODS_XLSX_B64, GOODS_TABLE_HEADER],
  ['customer', TEMPLATE_CUSTOMER_XLSX_B64, CUST_TEMPLATE_HEADER],
];

describe('built-in templates', () => {
  it('are what the generator writes today', () => {
    expect(readFileSync(TEMPLATES_FILE, 'utf8')).toBe(templatesSource());
  });

  it.each(TEMPLATES)('the %s template reads back as exactly its header', async (_kind, b64, header) => {
    await expect(fileRowsParse(pickedFile('t.xlsx', b64ToBytes(b64)))).resolves.toEqual([[...header]]);
  });

  it.each(TEMPLATES)(
    'the %s template locks its header, leaves the rows below open and protects the sheet without a password',
    (_kind, b64, header) => {
      const parts = unzipSync(b64ToBytes(b64));
      const sheet = strFromU8(parts['xl/worksheets/sheet1.xml']!);
      const styles = strFromU8(parts['xl/styles.xml']!);
      const xfs = [...styles.slice(styles.indexOf('<cellXfs')).matchAll(/<xf [^>]*?(?:\/>|>.*?<\/xf>)/g)].map((m) => m[0]);
      const locked = (i: number): boolean => !/locked="0"/.test(xfs[i] ?? '');
      const headerStyles = [...sheet.matchAll(/<c r="[A-Z]+1" s="(\d+)"/g)].map((m) => Number(m[1]));
      expect(headerStyles).toHaveLength(header.length);
      expect(headerStyles.every(locked)).toBe(true);
      const colStyles = [...sheet.matchAll(/<col [^>]*style="(\d+)"/g)].map((m) => Number(m[1]));
      expect(colStyles).toHaveLength(header.length);
      expect(colStyles.some(locked)).toBe(false);
      const protection = /<sheetProtection [^>]*\/>/.exec(sheet)?.[0] ?? '';
      expect(protection).toContain('sheet="1"');
      expect(protection).not.toMatch(/password|hashValue|saltValue/i);
    },
  );
});
