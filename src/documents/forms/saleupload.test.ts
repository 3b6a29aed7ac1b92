// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { UploadResult } from '../shot/upload';

// the upload answers when the test says so
const pending: Array<(r: UploadResult | null, why?: string) => void> = [];
vi.mock('../shot/upload', async (orig) => ({
  ...(await orig<typeof import('../shot/upload')>()),
  uploadRaw: (_f: unknown, cb: (r: UploadResult | null, why?: string) => void) => void pending.push(cb),
}));

const { freshDocScreen, toastShown } = await import('../testkit');
const { S } = await import('../state');
const { saleForm } = await import('./sale');

function pick(name: string): void {
  const input = document.getElementById('saleAttFile') as HTMLInputElement;
  Object.defineProperty(input, 'files', { value: [new File(['x'], name, { type: 'application/pdf' })], configurable: true });
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

const answer = (path: string): UploadResult => ({
  url: 'https://cloud.example/signed/' + path,
  meta: { bucket: 'ledger', path },
  type: 'application/pdf',
  urlExp: Date.now() + 86_400_000,
});

beforeEach(() => {
  pending.length = 0;
  freshDocScreen();
});

describe('an attachment upload of the sale form', () => {
  it('lands in the form that started it, keeping where the file lies and no signed link', () => {
    saleForm();
    pick('合同.pdf');
    pending[0]!(answer('uOwner/attach_1.pdf'));
    expect(S.saleAttaches).toEqual([{ name: '合同.pdf', type: 'application/pdf', size: 1, path: 'uOwner/attach_1.pdf', bucket: 'ledger' }]);
    expect(toastShown()).toBe('附件已上传');
    // the card opens the file by where it lies (the link just signed is kept for this page life only)
    expect(document.querySelector('#saleAttList .att-card')?.getAttribute('data-path')).toBe('uOwner/attach_1.pdf');
  });

  it('that answers after the form was closed and another one opened is dropped, success or failure', () => {
    saleForm();
    pick('旧单.pdf');
    pick('旧单2.pdf');
    saleForm();
    document.getElementById('toast')!.textContent = '';
    pending[0]!(answer('uOwner/attach_2.pdf'));
    pending[1]!(null);
    expect(S.saleAttaches).toEqual([]);
    expect(document.getElementById('saleAttList')?.textContent).toBe('');
    expect(toastShown()).toBe('');
  });
});
