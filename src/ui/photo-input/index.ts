// The photo field of the forms and the full-screen viewer. The image text sent to the server is built
// by `imageText` in core/image-text.
export {
  confirmarEliminarFoto,
  ELIMINAR_HINT,
  NO_SE_PUDO_ABRIR_CAMARA,
  PhotoInput,
  type PhotoInputProps,
  PhotoInputType,
} from './photo-input';
export { ViewImage } from './view-image';
