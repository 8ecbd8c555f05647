/*
 * Tests the picker through the file input it puts into the document. Each test starts a pick,
 * finds that input, fires the event a browser would send, and then checks the result and that the
 * input is gone.
 */
import { WebImagePicker } from './image-picker';

/**
 * Looks the input up afresh on each call, since each pick makes its own.
 */
const chooser = () => document.querySelector<HTMLInputElement>('input[type="file"]')!;

describe('WebImagePicker', () => {
  it.each([
    ['camera', 'environment'],
    ['gallery', null],
  ] as const)(
    '%s: a chooser of pictures with capture %s; the chosen file is what is read',
    async (source, capture) => {
      // Not awaited yet: the promise settles only after the change event below, but the input must
      // already be in the document.
      const picking = new WebImagePicker().pickImage(source);
      expect(chooser().accept).toBe('image/*');
      expect(chooser().getAttribute('capture')).toBe(capture);
      const file = new File([new Uint8Array([1, 2, 3])], 'guia.jpg', { type: 'image/jpeg' });
      // A script cannot freely fill `files`, so an own property hides the built-in one; a plain
      // array does for the FileList.
      Object.defineProperty(chooser(), 'files', { value: [file] });
      chooser().dispatchEvent(new Event('change'));

      const photo = await picking;
      expect(photo?.name).toBe('guia.jpg');
      expect(await photo?.read()).toBe(file);
      expect(document.querySelector('input[type="file"]')).toBeNull();
    },
  );

  it('a cancelled chooser answers null and leaves nothing behind', async () => {
    const picking = new WebImagePicker().pickImage('camera');
    // Closing the chooser without a choice sends `cancel` and no `change`.
    chooser().dispatchEvent(new Event('cancel'));
    await expect(picking).resolves.toBeNull();
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it('several from the gallery: a multiple chooser without capture, the files in the order chosen', async () => {
    const picking = new WebImagePicker().pickImages();
    expect(chooser().multiple).toBe(true);
    expect(chooser().hasAttribute('capture')).toBe(false);
    const files = ['a.jpg', 'b.png', 'c.jpg'].map((n) => new File([n], n));
    Object.defineProperty(chooser(), 'files', { value: files });
    chooser().dispatchEvent(new Event('change'));
    const photos = await picking;
    expect(photos.map((p) => p.name)).toEqual(['a.jpg', 'b.png', 'c.jpg']);
    // Checks that name and content stay paired for a picture that is not the first.
    expect(await photos[1].read()).toBe(files[1]);
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it('several from the gallery, cancelled: an empty list', async () => {
    const picking = new WebImagePicker().pickImages();
    chooser().dispatchEvent(new Event('cancel'));
    await expect(picking).resolves.toEqual([]);
  });
});
