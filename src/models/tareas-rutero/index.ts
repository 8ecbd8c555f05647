export {
  DetalleTareaRecogerEnTerminal,
  readDetalleTareaRecogerEnTerminal,
} from './detalle-tarea-recoger-en-terminal';
export { normalizarLongitud, Posicion } from './posicion';
export { readTareaRutero, TareaRutero } from './tarea-rutero';
export { idDeTipoTarea, rutaDeTipoTarea, TipoTarea, tiposTarea, tipoTareaDesdeId } from './tipo-tarea';
export { readTransportista, Transportista } from './transportista';
