export { terminalRoutes } from './routes';
export { seedCarriers, seedSecondDriverPickUp, seedTerminalTasks } from './seed';
export { type BoxSeed, insertBoxes, readBoxes, readShipments } from './store';
