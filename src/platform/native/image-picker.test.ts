import type { CameraPlugin } from '@capacitor/camera';
import { NativeImagePicker } from './image-picker';

type Options = Parameters<CameraPlugin['getPhoto']>[0];
let asked: Options[] = [];
let answer: () => ReturnType<CameraPlugin['getPhoto']>;

vi.mock('@capacitor/camera', async (original) => ({
  ...(await original<typeof import('@capacitor/camera')>()),
  Camera: {
    getPhoto: (options: Options) => {
      asked.push(options);
      return answer();
    },
  },
}));

beforeEach(() => {
  asked = [];
});

describe('NativeImagePicker.pickImage', () => {
  // Bytes of every value, and a length that needs padding, across more than one decoded slice.
  const bytes = Uint8Array.from({ length: 400_001 }, (_, i) => (i * 7 + (i >> 8)) % 256);

  it('asks the camera for data, not a file it would leave on the phone, and hands over the same bytes', async () => {
    answer = async () => ({
      base64String: btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join('')),
      format: 'jpeg',
      saved: false,
    });
    const photo = await new NativeImagePicker().pickImage('camera');

    expect(asked).toEqual([expect.objectContaining({ resultType: 'base64', saveToGallery: false })]);
    const read = await photo!.read();
    expect(read.type).toBe('image/jpeg');
    const buffer = await new Promise<ArrayBuffer>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result as ArrayBuffer);
      reader.readAsArrayBuffer(read);
    });
    expect(new Uint8Array(buffer)).toEqual(bytes);
  });

  it.each([
    [
      'a cancelled camera',
      async () => {
        throw new Error('User cancelled photos app');
      },
    ],
    ['an answer without data', async () => ({ format: 'jpeg', saved: false })],
  ])('answers no photo for %s', async (_name, given) => {
    answer = given;
    expect(await new NativeImagePicker().pickImage('gallery')).toBeNull();
  });
});
