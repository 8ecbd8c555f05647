export {
  CompraTaller,
  DetalleTareaCompraTaller,
  readDetalleTareaCompraTaller,
} from './detalle-tarea-compra-taller';
export {
  DetalleRequisicion,
  DetalleTareaRequisicionEntreTiendas,
  Estado,
  readDetalleTareaRequisicionEntreTiendas,
} from './detalle-tarea-requisicion';
export {
  getEstadoColorRequisicion,
  idDeTipoEstadoRequisicion,
  TipoEstadoRequisicion,
  tipoEstadoRequisicionDesdeId,
  tiposEstadoRequisicion,
} from './tipo-estado-requisicion';
