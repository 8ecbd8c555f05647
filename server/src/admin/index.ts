export { adminRoutes, createTask, type SaveSupervisor, supervisorBody } from './routes';
