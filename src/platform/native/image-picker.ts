import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import type { ImagePickerFacility, PhotoFile, PhotoSource } from '../types';

/** The camera plugin: quality 75, no size limit, rear camera; the file stays where the plugin put it. */
export class NativeImagePicker implements ImagePickerFacility {
  async pickImage(source: PhotoSource): Promise<PhotoFile | null> {
    let photo: Awaited<ReturnType<typeof Camera.getPhoto>>;
    try {
      photo = await Camera.getPhoto({
        quality: 75,
        resultType: CameraResultType.Uri,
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
    const webPath = photo.webPath;
    if (!webPath) return null;
    return {
      src: webPath,
      name: photo.path ?? webPath,
      read: () => readWebPath(webPath),
    };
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

async function readWebPath(webPath: string): Promise<Blob> {
  const response = await fetch(webPath);
  if (!response.ok) throw new Error(`No se pudo leer la foto (${response.status}).`);
  return response.blob();
}
