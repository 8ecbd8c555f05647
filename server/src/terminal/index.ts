export { terminalRoutes } from './routes';
export { seedCarriers, seedSecondDriverPickUp, seedTerminalTasks } from './seed';
export {
  type BoxSeed,
  checkPickUpFinish,
  checkShipmentFinish,
  insertBoxes,
  readBoxes,
  readShipments,
  terminalPictureIds,
} from './store';
