// What the root uses of the store tasks.
export { CompraTallerScreen, ERROR_COMPRAS_TALLER } from './compra-taller-screen';
export { DetalleRequisicionScreen } from './detalle-requisicion-screen';
export {
  DetalleTareaCompraTallerBloc,
  DetalleTareaCompraTallerError,
  DetalleTareaCompraTallerEvent,
  DetalleTareaCompraTallerInitial,
  DetalleTareaCompraTallerLoading,
  DetalleTareaCompraTallerState,
  DetalleTareaCompraTallerSuccess,
  GetDetalleTareaCompraTaller,
} from './detalle-tarea-compra-taller.bloc';
export {
  DetalleTareaRequisicionEntreTiendasBloc,
  DetalleTareaRequisicionEntreTiendasError,
  DetalleTareaRequisicionEntreTiendasEvent,
  DetalleTareaRequisicionEntreTiendasInitial,
  DetalleTareaRequisicionEntreTiendasLoading,
  DetalleTareaRequisicionEntreTiendasState,
  DetalleTareaRequisicionEntreTiendasSuccess,
  GetDetalleTareaRequisicionEntreTiendasEvent,
} from './detalle-tarea-requisicion-entre-tiendas.bloc';
export {
  ERROR_REQUISICIONES,
  RequisicionEntreTiendasScreen,
  SIN_REQUISICIONES,
} from './requisicion-entre-tiendas-screen';
