import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import type { ImagePickerFacility, PhotoFile, PhotoSource } from '../types';
import { photoFromFile } from '../web/image-picker';

/**
 * The camera plugin: quality 75, no size limit, rear camera. The picture is asked for as data, never as a
 * file address: asked for a file, the camera leaves every photo (ID cards, cheques, deposit slips) in the
 * app's pictures folder; asked for data, the Android plugin deletes its capture file once it is read and
 * the iOS one writes none. The bytes then live only in the app's memory.
 */
export class NativeImagePicker implements ImagePickerFacility {
  async pickImage(source: PhotoSource): Promise<PhotoFile | null> {
    let photo: Awaited<ReturnType<typeof Camera.getPhoto>>;
    try {
      photo = await Camera.getPhoto({
        quality: 75,
        resultType: CameraResultType.Base64,
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        direction: CameraDirection.Rear,
        correctOrientation: true,
        saveToGallery: false,
      });
    } catch (error) {
      // The plugin reports a cancelled camera or gallery as a failure ("User cancelled photos app").
      if (/cancel/i.test(error instanceof Error ? error.message : String(error))) return null;
      throw error;
    }
    if (!photo.base64String) return null;
    const bytes = await decodeBase64(photo.base64String);
    return photoFromFile(
      new File([bytes], `foto.${photo.format || 'jpeg'}`, { type: `image/${photo.format || 'jpeg'}` }),
    );
  }

  async pickImages(): Promise<PhotoFile[]> {
    let picked: Awaited<ReturnType<typeof Camera.pickImages>>;
    try {
      // Quality 100: the gallery's pictures go as stored, not recompressed.
      picked = await Camera.pickImages({ quality: 100, correctOrientation: false });
    } catch (error) {
      if (/cancel/i.test(error instanceof Error ? error.message : String(error))) return [];
      throw error;
    }
    return picked.photos.map((photo) => ({
      src: photo.webPath,
      name: photo.path ?? photo.webPath,
      read: () => readWebPath(photo.webPath),
    }));
  }
}

/** A slice of Base64 text decoded per turn of the event loop: a 12-megapixel photo is several MB of it. */
const base64Slice = 256 * 1024;

async function decodeBase64(text: string): Promise<Uint8Array<ArrayBuffer>> {
  const clean = text.replace(/\s+/g, '');
  const padding = clean.endsWith('==') ? 2 : clean.endsWith('=') ? 1 : 0;
  const bytes = new Uint8Array(Math.floor(clean.length / 4) * 3 - padding);
  let at = 0;
  for (let i = 0; i < clean.length; i += base64Slice) {
    if (i > 0) await new Promise((resolve) => setTimeout(resolve, 0));
    const binary = atob(clean.slice(i, i + base64Slice));
    for (let j = 0; j < binary.length; j++) bytes[at++] = binary.charCodeAt(j);
  }
  return bytes;
}

async function readWebPath(webPath: string): Promise<Blob> {
  const response = await fetch(webPath);
  if (!response.ok) throw new Error(`No se pudo leer la foto (${response.status}).`);
  return response.blob();
}
