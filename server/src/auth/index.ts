export { hashPassword, verifyNothing, verifyPassword } from './passwords';
export { authRoutes } from './routes';
export { demoBranches, demoDevices, demoDriverId, secondDriverId, seedPeople } from './seed';
export { demoEmployeeHash, registerDevice, removeDevice } from './store';
