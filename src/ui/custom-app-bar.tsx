import arrowBackSvg from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import helpSvg from '@material-symbols/svg-400/outlined/help.svg?raw';
import powerSvg from '@material-symbols/svg-400/outlined/power_settings_new.svg?raw';
import { type ComponentType, type ReactNode, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { uiContext } from '../core/context';
import { consoleLine } from '../core/logger';
import { go, pop, useIsTopPage, useMounted, usePageBarSlot, usePageRoute } from '../core/navigation';
import { abrirDocumentacion } from './abrir-documentacion';
import { LOGO_APP_BAR } from './assets';
import { showConfirmDialog } from './dialogs';
import { Icon } from './icon';
import './ui.css';

export const PREGUNTA_CERRAR_SESION = '¿Estás seguro de cerrar sesión?';
export const SE_DESCARTAN_BORRADORES = 'Se descartarán los datos ingresados que no se han enviado.';

/**
 * Logout: one question, always in the same words; what waits on the phone is said in lines of their
 * own under it. Then empty the session (the token deletion is not awaited) and go to the login screen.
 */
export async function confirmarCerrarSesion(): Promise<void> {
  const ctx = uiContext();
  const ruteroId = ctx.session.ruteroId;
  const borradores = import('../core/borradores').then((m) => m.borradoresDe(ctx));
  const [conBorradores, aviso] = await Promise.all([
    borradores.then((b) => b.hay(ruteroId)).catch(() => false),
    (extras.avisoAlCerrar?.() ?? Promise.resolve(null)).catch(() => null),
  ]);
  const lineas = [aviso, conBorradores ? SE_DESCARTAN_BORRADORES : null].filter((l) => l !== null);
  const confirmed = await showConfirmDialog({
    title: 'Cerrar sesión',
    text:
      lineas.length === 0 ? (
        PREGUNTA_CERRAR_SESION
      ) : (
        <>
          <span className="dialog-linea">{PREGUNTA_CERRAR_SESION}</span>
          {lineas.map((linea) => (
            <span key={linea} className="dialog-linea dialog-nota">
              {linea}
            </span>
          ))}
        </>
      ),
    cancelLabel: 'No',
    confirmLabel: 'Sí',
  });
  if (!confirmed) return;
  consoleLine('Cerrando sesión');
  // The drafts are his alone; a 401 keeps them for his next sign-in, an explicit logout does not.
  borradores
    .then((b) => b.borrarDelRutero(ruteroId))
    .catch((error: unknown) => consoleLine(`No se pudieron borrar los borradores: ${String(error)}`));
  ctx.lecturas
    .borrarDelRutero(ruteroId)
    .catch((error: unknown) => consoleLine(`No se pudieron borrar los datos guardados: ${String(error)}`));
  void ctx.session.clearSession();
  go('/login');
}

/** What the layers above add to every bar: a banner under it and a line with the logout question. */
export interface ExtrasBarra {
  cargarBanner?: () => Promise<ComponentType>;
  /** A line said with the logout question (what stays waiting), or null. */
  avisoAlCerrar?: () => Promise<string | null>;
}

let extras: ExtrasBarra = {};
let bannerCargado: ComponentType | null = null;

export function configurarBarra(nuevos: ExtrasBarra): void {
  extras = nuevos;
  bannerCargado = null;
}

/** The banner comes with the screens' code, not with the start script the bar is part of. */
function BannerDiferido(): ReactNode {
  const [Banner, setBanner] = useState<ComponentType | null>(() => bannerCargado);
  useEffect(() => {
    if (Banner || !extras.cargarBanner) return;
    let vivo = true;
    void extras.cargarBanner().then((cargado) => {
      bannerCargado = cargado;
      if (vivo) setBanner(() => cargado);
    });
    return () => {
      vivo = false;
    };
  }, [Banner]);
  return Banner ? <Banner /> : null;
}

/**
 * The screen's top bar: logo and title (tap → "/home"), help and logout. In automatic-login mode the
 * 60-high area stays empty. Pages with a page below get a back button, as drivers expect.
 * Inside a page it is drawn in the page's bar slot, ahead of the page's main landmark.
 */
export function CustomAppBar({ title }: { title: string }) {
  const slot = usePageBarSlot();
  const bar = <Bar title={title} />;
  if (slot === undefined) return bar;
  // The slot appears in the page's first drawing; drawing the bar elsewhere first would move it later.
  return slot ? createPortal(bar, slot) : null;
}

function Bar({ title }: { title: string }): ReactNode {
  const mounted = useMounted();
  const isTop = useIsTopPage();
  const topRef = useRef(isTop);
  topRef.current = isTop;
  const { hasPageBelow } = usePageRoute();

  if (uiContext().configApp.esLoginAutomatico) {
    return (
      <>
        <header className="app-bar app-bar--empty" />
        <BannerDiferido />
      </>
    );
  }
  return (
    <>
      <header className={hasPageBelow ? 'app-bar app-bar--leading' : 'app-bar'}>
        {hasPageBelow ? (
          <button
            type="button"
            className="icon-button app-bar-leading"
            aria-label="Volver"
            onClick={() => pop()}
          >
            <Icon svg={arrowBackSvg} />
          </button>
        ) : null}
        <h1 className="app-bar-title">
          <button type="button" className="app-bar-home" onClick={() => go('/home')}>
            <img src={LOGO_APP_BAR} alt="" height={30} className="app-bar-logo" />
            <span className="app-bar-title-text">{title}</span>
          </button>
        </h1>
        <div className="app-bar-actions">
          <button
            type="button"
            className="icon-button"
            aria-label="Ayuda"
            onClick={() => void abrirDocumentacion(() => mounted() && topRef.current)}
          >
            <Icon svg={helpSvg} />
          </button>
          <button
            type="button"
            className="icon-button"
            aria-label="Cerrar sesión"
            onClick={() => void confirmarCerrarSesion()}
          >
            <Icon svg={powerSvg} />
          </button>
        </div>
      </header>
      <BannerDiferido />
    </>
  );
}
