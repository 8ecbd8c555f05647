// What other features and the root use of the tasks feature.
export { abrirTarea, CardTarea, CardTareaSkeleton, nombreDeTarea } from './card-tarea';
export {
  FinalizarTareaBloc,
  FinalizarTareaError,
  FinalizarTareaEvent,
  FinalizarTareaInitial,
  FinalizarTareaLoading,
  FinalizarTareaState,
  FinalizarTareaSuccess,
  NotificarFinalizacionTareaEvent,
  RegistrarFinalizacionTareaEvent,
} from './finalizar-tarea.bloc';
export { FinalizarTareaUtil } from './finalizar-tarea-util';
export { ERROR_AL_CARGAR, HomeScreen, SIN_TAREAS, textoContador } from './home-screen';
export {
  GetTareasRuteroEvent,
  ListadoTareasRuteroBloc,
  ListadoTareasRuteroError,
  ListadoTareasRuteroEvent,
  ListadoTareasRuteroInitial,
  ListadoTareasRuteroLoading,
  ListadoTareasRuteroState,
  ListadoTareasRuteroSuccess,
} from './listado-tareas-rutero.bloc';
export { type ScreenContext, useScreenContext } from './screen-context';
export { TareaGenericaScreen } from './tarea-generica-screen';
export {
  DURACION_MENSAJE_FINALIZADA_MS,
  type ReaccionTareaOptions,
  TAREA_FINALIZADA,
  useReaccionFinalizarTarea,
  useReaccionTarea,
} from './use-reaccion-finalizar-tarea';
