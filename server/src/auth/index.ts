export { authRoutes } from './routes';
export { demoBranches, demoDevices, demoDriverId, secondDriverId, seedPeople } from './seed';
export { demoEmployeeHash } from './store';
