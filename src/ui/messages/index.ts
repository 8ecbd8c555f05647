export { MessageHost } from './message-host';
export { type MessageKind, MessageQueue, messageQueue, type UserMessage } from './message-queue';
export {
  avisarExito,
  ERROR_DURATION_MS,
  GUARDADO_EN_TELEFONO,
  ShowSnackBarCustom,
  SUCCESS_DURATION_MS,
  showPlainMessage,
  WARNING_DURATION_MS,
} from './show-snack-bar-custom';
