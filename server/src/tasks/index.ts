export { type FinishChecks, tasksRoutes } from './routes';
export { seedDepositTasks, seedSecondDriverGenericTask } from './seed';
export {
  findTask,
  insertTask,
  kindName,
  localDateTime,
  requireOwnTask,
  type TareaRutero,
  TaskKind,
  todayAt,
  toTareaRutero,
} from './store';
