// Pictures of form drafts: kept as the Base64 of their bytes, given back drawable and readable.
import type { PhotoFile } from '../platform/types';
import type { FotoBorrador } from './borradores';
import { IMAGE_TEXT_PREFIX, imageText } from './image-text';

/** Encoded pictures, so that saving a form again does not read its large photos again. */
const codificadas = new WeakMap<PhotoFile, Promise<FotoBorrador>>();

/** The picture as a draft keeps it; rejects when the file cannot be read any more. */
export function fotoABorrador(foto: PhotoFile): Promise<FotoBorrador> {
  let hecho = codificadas.get(foto);
  if (!hecho) {
    hecho = (async () => {
      const blob = await foto.read();
      const texto = await imageText(blob);
      return {
        nombre: foto.name,
        tipo: blob.type || 'image/jpeg',
        datos: texto.slice(IMAGE_TEXT_PREFIX.length),
      };
    })();
    hecho.catch(() => codificadas.delete(foto));
    codificadas.set(foto, hecho);
  }
  return hecho;
}

/** A picture of a draft, drawable and readable like one just taken. */
export function fotoDeBorrador(guardada: FotoBorrador): PhotoFile {
  const raw = atob(guardada.datos);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  const blob = new Blob([bytes], { type: guardada.tipo });
  let src: string | null = null;
  const foto: PhotoFile = {
    name: guardada.nombre,
    get src() {
      src ??=
        typeof URL.createObjectURL === 'function'
          ? URL.createObjectURL(blob)
          : `data:${guardada.tipo};base64,${guardada.datos}`;
      return src;
    },
    read: async () => blob,
  };
  // Saving the restored picture again needs no new encoding.
  codificadas.set(foto, Promise.resolve(guardada));
  return foto;
}
