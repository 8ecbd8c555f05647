import type { ImagePickerFacility, PhotoFile, PhotoSource } from '../types';

/**
 * A browser's file chooser. `capture` asks a phone for its rear camera; without it the chooser offers the
 * stored pictures. The chooser opens only inside the tap that asked for it, so nothing is awaited first.
 */
export class WebImagePicker implements ImagePickerFacility {
  pickImage(source: PhotoSource): Promise<PhotoFile | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.hidden = true;
      if (source === 'camera') input.setAttribute('capture', 'environment');
      const finish = (file: File | null) => {
        input.remove();
        resolve(file ? photoFromFile(file) : null);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => finish(null), { once: true });
      // In the document so the chooser's answer arrives in every browser.
      document.body.append(input);
      input.click();
    });
  }

  pickImages(): Promise<PhotoFile[]> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = true;
      input.hidden = true;
      const finish = (files: File[]) => {
        input.remove();
        resolve(files.map(photoFromFile));
      };
      input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true });
      input.addEventListener('cancel', () => finish([]), { once: true });
      document.body.append(input);
      input.click();
    });
  }
}

export function photoFromFile(file: File): PhotoFile {
  let src: string | null = null;
  return {
    name: file.name,
    // Made on first drawing only; the picture stays drawable for as long as the app runs.
    get src() {
      src ??= URL.createObjectURL(file);
      return src;
    },
    // Reading the File itself fails when the chosen file has gone from the device.
    read: async () => file,
  };
}
