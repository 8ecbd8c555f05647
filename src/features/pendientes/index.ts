export {
  BannerPendientes,
  confirmarCierreConPendientes,
  estaPendiente,
  MarcaPendiente,
  mostrarPendientes,
  preguntarDejarALaApp,
  textoPendientes,
  usePendientes,
} from './pendientes';
