// Picked files for the tests of the import: a name, bytes or text, and how often they were read.
import type { PickedFile } from './filelimits';

export interface TestFile extends PickedFile {
  reads: number;
}

/** A picked file of that name holding the bytes, or the text as UTF-8; `size` may claim another size. */
export function pickedFile(name: string, content: Uint8Array | string, size?: number): TestFile {
  const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
  const f: TestFile = {
    name,
    size: size ?? bytes.length,
    reads: 0,
    arrayBuffer: async () => {
      f.reads++;
      return bytes.slice().buffer;
    },
  };
  return f;
}
