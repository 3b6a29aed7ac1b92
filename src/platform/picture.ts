// Pictures from the user: what kind of picture a file holds, by its first bytes, not by its name
// (the compression into a small JPEG is image.ts).

export type PictureKind = 'png' | 'jpeg' | 'webp' | 'gif';

/** The picture kind of a file's first bytes, or null for anything else (SVG, text, …). */
export function pictureKindOf(b: Uint8Array): PictureKind | null {
  const at = (i: number) => b[i] ?? -1;
  if (at(0) === 0x89 && at(1) === 0x50 && at(2) === 0x4e && at(3) === 0x47) return 'png';
  if (at(0) === 0xff && at(1) === 0xd8 && at(2) === 0xff) return 'jpeg';
  if (at(0) === 0x47 && at(1) === 0x49 && at(2) === 0x46 && at(3) === 0x38) return 'gif';
  const riff = at(0) === 0x52 && at(1) === 0x49 && at(2) === 0x46 && at(3) === 0x46;
  if (riff && at(8) === 0x57 && at(9) === 0x45 && at(10) === 0x42 && at(11) === 0x50) return 'webp';
  return null;
}

/** The first bytes of a file (at most `n`). */
export async function headBytes(file: Blob, n = 16): Promise<Uint8Array> {
  return new Uint8Array(await file.slice(0, n).arrayBuffer());
}
