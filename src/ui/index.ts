export { abrirDocumentacion } from './abrir-documentacion';
export { LOGO_APP_BAR, LOGO_LOGIN } from './assets';
export { BottomSheetContainer, useKeyboardHeight } from './bottom-sheet-container';
export { CustomAppBar, configurarBarra, confirmarCerrarSesion, type ExtrasBarra } from './custom-app-bar';
export {
  AlertDialog,
  type ConfirmDialogOptions,
  type DialogAction,
  type MessageDialogOptions,
  type ModalSheetOptions,
  showConfirmDialog,
  showMessageDialog,
  showModalSheet,
  showProgressDialog,
} from './dialogs';
export { Icon, type IconProps } from './icon';
export {
  MessageHost,
  ShowSnackBarCustom,
  showPlainMessage,
} from './messages';
export { CardContainer, RetryMessage, ScreenHeader, SubmitButton } from './screen-parts';
export { Spinner } from './spinner';
export { TemplateScreen } from './template-screen';
export { type Tema, TemaZorvi, temaCssVariables } from './theme';
