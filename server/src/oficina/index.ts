export { oficinaContract } from './contract';
export { oficinaRoutes } from './routes';
export { oficinaMigrations } from './schema';
export { saveSupervisor } from './store';
