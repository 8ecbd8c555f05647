import { WebImagePicker } from './image-picker';

const chooser = () => document.querySelector<HTMLInputElement>('input[type="file"]')!;

describe('WebImagePicker', () => {
  it.each([
    ['camera', 'environment'],
    ['gallery', null],
  ] as const)(
    '%s: a chooser of pictures with capture %s; the chosen file is what is read',
    async (source, capture) => {
      const picking = new WebImagePicker().pickImage(source);
      expect(chooser().accept).toBe('image/*');
      expect(chooser().getAttribute('capture')).toBe(capture);
      const file = new File([new Uint8Array([1, 2, 3])], 'guia.jpg', { type: 'image/jpeg' });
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
    chooser().dispatchEvent(new Event('cancel'));
    await expect(picking).resolves.toBeNull();
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });
});
