export { storesRoutes } from './routes';
export { seedStoreTasks } from './seed';
export {
  type DetalleTareaCompraTaller,
  type DetalleTareaRequisicionEntreTiendas,
  insertPurchase,
  insertRequisitions,
  type PurchaseSeed,
  type RequisitionSeed,
  readPurchase,
  readRequisitions,
} from './store';
