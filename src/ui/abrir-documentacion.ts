import { ApiException, textOf } from '../core/errors';
import { settings } from '../core/settings';
import { getPlatform } from '../platform';
import { ShowSnackBarCustom } from './messages';

/**
 * Opens the documentation page with the platform's default handler. A failure is shown in red, but only
 * while `isShown()` still holds (the driver may have left the screen meanwhile).
 */
export async function abrirDocumentacion(isShown: () => boolean = () => true): Promise<void> {
  try {
    const opened = await getPlatform().urlLauncher.open(settings.docsUrl);
    if (!opened) throw new ApiException('Error al abrir la documentación');
  } catch (failure) {
    if (isShown()) ShowSnackBarCustom.showError(textOf(failure));
  }
}
