export {
  avisoCierreConPendientes,
  BannerPendientes,
  estaPendiente,
  MarcaPendiente,
  mostrarPendientes,
  preguntarDejarALaApp,
  textoPendientes,
  usePendientes,
} from './pendientes';
