/*
 * Draws the customer section from the state of the delivery-detail bloc: a spinner while it loads,
 * a fixed text on error, and the customer's data on success. Small helpers turn incomplete data
 * into something that can be shown, with a fixed text for a missing name or address and no picture
 * for an unusable URL. A tap on a phone number goes through the platform's launcher, and a call
 * that cannot be opened is reported in a snack bar.
 */
import starSvg from '@material-symbols/svg-400/outlined/star.svg?raw';
import starFillSvg from '@material-symbols/svg-400/outlined/star-fill.svg?raw';
import { Fragment, type MouseEvent, useState } from 'react';
import { useBloc, useBlocState } from '../../core/bloc-react';
import type { DetalleTareaEnvioADomicilio, InfoCliente, Telefono } from '../../models/envio-domicilio';
import { getPlatform } from '../../platform';
import { Icon } from '../../ui/icon';
import { ShowSnackBarCustom } from '../../ui/messages';
import { Spinner } from '../../ui/spinner';
import {
  DetalleTareaEnvioADomicilioBloc,
  DetalleTareaEnvioADomicilioError,
  DetalleTareaEnvioADomicilioLoading,
  DetalleTareaEnvioADomicilioSuccess,
} from './detalle-tarea-envio-a-domicilio.bloc';

export const ERROR_CLIENTE = 'No se pudo cargar la información del cliente';
export const NOMBRE_NO_DISPONIBLE = 'Nombre no disponible';
export const DIRECCION_NO_DISPONIBLE = 'Dirección no disponible';
export const NO_SE_PUDO_LLAMAR = 'No se pudo abrir el teléfono para llamar a este número.';

/**
 * Text made only of spaces counts as missing. The type guard also lets filter() below produce a
 * list without nulls.
 */
const presente = (texto: string | null): texto is string => texto !== null && texto.trim() !== '';

/** The trade name, else the legal name, in upper case. */
export function nombreCliente(info: InfoCliente): string {
  // A blank trade name falls through to the legal name: ' ' with 'Comercial Sula' gives 'COMERCIAL
  // SULA'.
  if (presente(info.nombreComercial)) return info.nombreComercial.toUpperCase();
  if (presente(info.nombreLegal)) return info.nombreLegal.toUpperCase();
  return NOMBRE_NO_DISPONIBLE;
}

/** Neighbourhood and street in upper case; whichever part is missing is left out. */
export function textoDireccion(info: InfoCliente): string {
  const direccion = info.direccion;
  if (!direccion) return DIRECCION_NO_DISPONIBLE;
  // Filtering before joining avoids a stray comma: a missing neighbourhood with the street 'Calle
  // 3' gives 'CALLE 3'.
  const partes = [direccion.barrioColoniaZona, direccion.direccionCalleAvenida].filter(presente);
  return partes.length === 0 ? DIRECCION_NO_DISPONIBLE : partes.join(', ').toUpperCase();
}

/**
 * The dialer address of a number: its digits, with a leading "+" kept; the prefix is not dialled. Free text
 * ("9999-8888 / ext. 2", "*123#") must not reach the dialer as it stands. None when no digit is left.
 */
export function enlaceTelefono(telefono: string): string | null {
  const digitos = telefono.replace(/\D/g, '');
  if (digitos === '') return null;
  // Trimmed first, so a plus sign after leading spaces still counts: ' +504 9999-8888' becomes
  // 'tel:+50499998888', while '9999-8888' becomes 'tel:99998888'.
  return `tel:${telefono.trim().startsWith('+') ? '+' : ''}${digitos}`;
}

/** Only absolute web addresses are loaded as pictures. */
export function urlImagen(url: string | null): string | null {
  if (url === null) return null;
  try {
    // Throws for a relative path such as '/fotos/a.png', because no base is given; the catch turns
    // that into null.
    const parsed = new URL(url);
    // An address can parse and still be refused: a 'data:' URL has another protocol and gives
    // null.
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
  } catch {
    return null;
  }
}

async function llamar(event: MouseEvent<HTMLAnchorElement>, enlace: string): Promise<void> {
  // Has to run before the first await, while the click is still being dispatched; later the
  // browser would already have followed the tel: link by itself.
  event.preventDefault();
  let abierto = false;
  try {
    abierto = await getPlatform().urlLauncher.open(enlace);
  } catch {
    abierto = false;
  }
  // A launcher that answers false and one that throws both end here, so the driver gets the same
  // message either way.
  if (!abierto) ShowSnackBarCustom.showError(NO_SE_PUDO_LLAMAR);
}

/** The customer card of the "Cliente" tab. */
export function ClienteInfoCard() {
  const state = useBlocState(useBloc(DetalleTareaEnvioADomicilioBloc));
  // Stays null in a state other than the three below, which leaves the section empty but present.
  let contenido = null;
  if (state instanceof DetalleTareaEnvioADomicilioLoading) {
    contenido = (
      <div className="cliente-centro">
        <Spinner />
      </div>
    );
  } else if (state instanceof DetalleTareaEnvioADomicilioError) {
    contenido = <p className="cliente-centro">{ERROR_CLIENTE}</p>;
  } else if (state instanceof DetalleTareaEnvioADomicilioSuccess) {
    contenido = <DatosCliente detalle={state.detalle} />;
  }
  return (
    <section className="cliente-info-card" aria-label="Cliente">
      {contenido}
    </section>
  );
}

function DatosCliente({ detalle }: { detalle: DetalleTareaEnvioADomicilio }) {
  const info = detalle.infoCliente;
  return (
    <>
      <FotoPerfil url={detalle.contacto.imagenPerfil} />
      <div className="cliente-datos">
        <h2 className="cliente-nombre">{nombreCliente(info)}</h2>
        <Estrellas cantidad={info.frecuenciaCliente} />
        <p className="cliente-direccion">{textoDireccion(info)}</p>
        {detalle.telefonos.length > 0 ? <Telefonos telefonos={detalle.telefonos} /> : null}
      </div>
    </>
  );
}

function FotoPerfil({ url }: { url: string | null }) {
  const src = urlImagen(url);
  // Holds the URL that failed and not a plain flag. If picture A fails it is hidden, but when the
  // contact's picture changes to B the two differ and B is tried.
  const [fallida, setFallida] = useState<string | null>(null);
  return (
    <div className="cliente-foto">
      {src !== null && fallida !== src ? (
        <img src={src} alt="Foto del contacto" onError={() => setFallida(src)} />
      ) : null}
    </div>
  );
}

function Estrellas({ cantidad }: { cantidad: number }) {
  // Clamped to 0 to 5 so that the label agrees with the five icons: 7 gives five filled stars, -2
  // gives none, and 3 fills positions 0, 1 and 2.
  const llenas = Math.max(0, Math.min(5, cantidad));
  return (
    <div className="cliente-estrellas" role="img" aria-label={`${llenas} de 5 estrellas`}>
      {[0, 1, 2, 3, 4].map((i) =>
        i < llenas ? (
          <Icon key={i} svg={starFillSvg} size={32} className="estrella estrella-llena" />
        ) : (
          <Icon key={i} svg={starSvg} size={32} className="estrella estrella-vacia" />
        ),
      )}
    </div>
  );
}

function Telefonos({ telefonos }: { telefonos: Telefono[] }) {
  return (
    <p className="cliente-telefonos">
      {telefonos.map((t, i) => {
        const texto = `${t.prefijo} ${t.telefono}`;
        // Null when the number holds no digit; the text is then shown as a plain span, with
        // nothing to tap.
        const enlace = enlaceTelefono(t.telefono);
        // Put after each number except the last, so three numbers get two separators and a single
        // one gets none.
        const separador = i < telefonos.length - 1 ? '| ' : '';
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: the same number may be listed twice
          <Fragment key={i}>
            {enlace === null ? (
              <span className="cliente-telefono">{texto}</span>
            ) : (
              <a className="cliente-telefono" href={enlace} onClick={(e) => void llamar(e, enlace)}>
                {texto}
              </a>
            )}
            {separador}
          </Fragment>
        );
      })}
    </p>
  );
}
