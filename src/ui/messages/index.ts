export { MessageHost } from './message-host';
export { type MessageKind, MessageQueue, messageQueue, type UserMessage } from './message-queue';
export {
  ERROR_DURATION_MS,
  ShowSnackBarCustom,
  SUCCESS_DURATION_MS,
  showPlainMessage,
  WARNING_DURATION_MS,
} from './show-snack-bar-custom';
