export { type FinishChecks, tasksRoutes } from './routes';
export { seedDepositTasks, seedSecondDriverGenericTask } from './seed';
export {
  findTask,
  insertTask,
  kindName,
  localDateTime,
  purgeBatch,
  purgeFinishedTasks,
  purgeTicks,
  requireOwnTask,
  type TareaRutero,
  TaskKind,
  todayAt,
  toTareaRutero,
} from './store';
