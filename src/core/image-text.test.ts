/*
 * Checks imageText against known Base64 strings, a one-piece reference encoding, a non-JPEG
 * picture and a photo whose read fails.
 */
import { fakePhoto } from '../platform/fakes';
import { IMAGE_TEXT_PREFIX, imageText } from './image-text';

/**
 * Repeatable content: 11, 48, 85 and so on. As 37 is odd, all 256 byte values occur before the
 * pattern repeats.
 */
const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 37 + 11) % 256);

/** Base64 of the whole array in one piece, the plain way. */
function reference(data: Uint8Array): string {
  let binary = '';
  for (const b of data) binary += String.fromCharCode(b);
  return btoa(binary);
}

describe('imageText', () => {
  it.each([
    [0, ''],
    [1, 'Cw=='],
    [2, 'CzA='],
    [3, 'CzBV'],
  ])('%i bytes give the standard padded Base64 "%s"', async (n, expected) => {
    expect(await imageText(new Blob([bytes(n)]))).toBe(IMAGE_TEXT_PREFIX + expected);
  });

  it('encodes a picture of many slices exactly as Base64 in one piece, without line breaks', async () => {
    // Not a multiple of 3 and well over one slice, so slice edges and the final padding are both exercised.
    const data = bytes(3 * 64 * 1024 * 2 + 1000);
    const text = await imageText(new Blob([data]));
    expect(text).toBe(IMAGE_TEXT_PREFIX + reference(data));
    expect(text).not.toMatch(/[\r\n]/);
    // The 394,216 bytes make two full slices plus 1,000; 1,000 leaves remainder 1 when divided by
    // 3, hence two padding signs.
    expect(text.endsWith('==')).toBe(true);
  });

  it('uses the JPEG prefix whatever the picture really is', async () => {
    // The eight-byte PNG signature: neither these bytes nor the blob's type may change the prefix.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const text = await imageText(new Blob([png], { type: 'image/png' }));
    expect(text).toBe('data:image/jpeg;base64,iVBORw0KGgo=');
  });

  it('reads a picked photo, and rejects when its file cannot be read any more', async () => {
    expect(await imageText(fakePhoto('guia.jpg', [bytes(3)]))).toBe(`${IMAGE_TEXT_PREFIX}CzBV`);
    // imageText catches nothing, so the read's own error must reach the caller.
    await expect(imageText(fakePhoto('guia.jpg', new Error('NotReadableError')))).rejects.toThrow(
      'NotReadableError',
    );
  });
});
